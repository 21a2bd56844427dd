// The entry imports this first: the platform is chosen, and with it the stored list starts to be read, while the
// rest of the code is still being evaluated.
import { registerPlatform } from './platform/register';

registerPlatform();
