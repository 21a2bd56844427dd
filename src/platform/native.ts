import { App } from '@capacitor/app';
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';
import { describeError } from '../shared/log';
import { services } from './services';

// The shell's implementations. Only the registration step imports this
// module, and only in the shell, so a browser never downloads the plugins.
export { NativeNotificationFacility } from './notifications/native_notifications';
export { CapacitorPreferenceBackend } from './preferences/capacitor_backend';
export { FilesystemPreferenceBackend } from './preferences/filesystem_backend';
export { shellBackupFiles } from './native_backup';
export { shellSystemBars } from './native_system_bars';

export const nativeHaptics: Haptics = {
  light() {
    void CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
  heavy() {
    void CapacitorHaptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  },
};

/**
 * The phone's back action: it closes the layer open on top, as the browser's
 * back does; with nothing open the app steps aside the way Android 12 and
 * later treat a launcher's root screen (the task goes to the background,
 * still alive, so a write under way ends), instead of being finished.
 */
export function listenForBack(): Promise<unknown> {
  return App.addListener('backButton', () => {
    if (services.closeTopLayer()) return;
    App.minimizeApp().catch((e: unknown) => console.log(`Leaving the app failed: ${describeError(e)}`));
  });
}
