// The entry imports this first: the platform is chosen and the stored list starts to be read while the rest of the
// code, the renderer most of all, is still being evaluated.
import { PreferenceStore } from './platform/preferences/preference_store';
import { registerPlatform } from './platform/register';

registerPlatform();
// A failed read is met by the first reader, which asks again.
PreferenceStore.getInstance().catch(() => undefined);
