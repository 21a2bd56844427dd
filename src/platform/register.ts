import { Capacitor } from '@capacitor/core';
import { nativeHaptics, webHaptics } from './haptics';
import { NativeNotificationFacility } from './notifications/native_notifications';
import { WebNotificationFacility } from './notifications/web_notifications';
import { CapacitorPreferenceBackend } from './preferences/capacitor_backend';
import { IndexedDbPreferenceBackend } from './preferences/indexeddb_backend';
import { registerPreferenceBackend } from './preferences/preference_store';
import { registerHaptics, registerNotificationFacility } from './services';
import { singleWriter } from './single_writer';
import { describeError } from './log';

function guarded(name: string, register: () => void): void {
  try {
    register();
  } catch (e) {
    console.log(`Registering the ${name} failed: ${describeError(e)}`);
  }
}

/**
 * Chooses the device implementations, once, before anything uses them: the
 * shell's plugins on the phone, our own web backends in the browser. Each
 * registration is guarded on its own, so one failing leaves the others.
 */
export function registerPlatform(): void {
  const native = Capacitor.isNativePlatform();
  guarded(native ? 'native notifications' : 'web notifications', () =>
    registerNotificationFacility(native ? new NativeNotificationFacility() : new WebNotificationFacility()),
  );
  guarded(native ? 'Capacitor preferences' : 'IndexedDB preferences', () => {
    if (native) {
      registerPreferenceBackend(new CapacitorPreferenceBackend());
      return;
    }
    singleWriter.claim();
    registerPreferenceBackend(singleWriter.guard(new IndexedDbPreferenceBackend()));
  });
  guarded('haptics', () => registerHaptics(native ? nativeHaptics : webHaptics()));
  if (!native) guarded('offline storage', keepStorage);
}

function keepStorage(): void {
  // Ask the browser not to evict the tasks under storage pressure; the answer changes nothing here.
  void navigator.storage?.persist?.().catch(() => false);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
      console.log(`Registering the service worker failed: ${describeError(e)}`);
    });
  }
}
