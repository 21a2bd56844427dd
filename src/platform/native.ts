import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

// The shell's implementations. Only the registration step imports this
// module, and only in the shell, so a browser never downloads the plugins.
export { NativeNotificationFacility } from './notifications/native_notifications';
export { CapacitorPreferenceBackend } from './preferences/capacitor_backend';

export const nativeHaptics: Haptics = {
  light() {
    void CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
  heavy() {
    void CapacitorHaptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  },
};
