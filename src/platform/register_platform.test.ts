// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import type { MemoryPreferenceBackend } from '../testing/memory_preferences';

/** What the shell's chunk made, and how often it was loaded at all. */
const native = vi.hoisted(() => ({
  loads: 0,
  facility: null as FakeNotificationFacility | null,
  backend: null as MemoryPreferenceBackend | null,
  taps: null as FakeHaptics | null,
  backListeners: 0,
  saved: [] as string[],
  looks: [] as string[],
}));

vi.mock('./native', async () => {
  // The factory runs when the module is first imported, not when it is mocked, so the count stays
  // 0 as long as registration never takes the shell's path.
  native.loads++;
  const { FakeHaptics, FakeNotificationFacility } = await import('../testing/fake_notifications');
  const { MemoryPreferenceBackend } = await import('../testing/memory_preferences');
  native.taps = new FakeHaptics();
  class DevicePreferences extends MemoryPreferenceBackend {
    constructor() {
      super();
      // The instance is made inside the registration code, out of the test's reach, so the
      // constructor hands it out for the assertions.
      native.backend = this;
    }
  }
  return {
    NativeNotificationFacility: class extends FakeNotificationFacility {
      constructor() {
        super();
        native.facility = this;
      }
    },
    // Either of the shell's stores: which one it uses is not the question here.
    CapacitorPreferenceBackend: DevicePreferences,
    FilesystemPreferenceBackend: DevicePreferences,
    nativeHaptics: native.taps,
    shellBackupFiles: () => ({
      save: async (name: string, build: () => Promise<string[]>) => {
        native.saved.push(`${name}: ${(await build()).join('')}`);
        return 'saved';
      },
    }),
    shellSystemBars: () => ({ showLook: (look: string) => native.looks.push(look) }),
    listenForBack: () => {
      native.backListeners++;
      return Promise.resolve();
    },
  };
});

/**
 * The same global object that inShell reads by default.
 */
const scope = globalThis as { Capacitor?: unknown };
let vibrations: number[];

beforeEach(() => {
  // A fresh start of the page on a fresh device: nothing registered, stored or loaded yet.
  vi.resetModules();
  vi.stubGlobal('indexedDB', new IDBFactory());
  Object.assign(native, {
    loads: 0,
    facility: null,
    backend: null,
    taps: null,
    backListeners: 0,
    saved: [],
    looks: [],
  });
  vibrations = [];
  // It has to be configurable, or the delete after each test would fail.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    // push returns the new length, so the answer is true, as the browser's vibrate gives for an
    // accepted call.
    value: (ms: number) => vibrations.push(ms) > 0,
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // This global is set by plain assignment, which unstubbing does not undo; left in place, it
  // would make the next test start in the shell.
  delete scope.Capacitor;
  delete (navigator as { vibrate?: unknown }).vibrate;
});

/** Starts the page as `main` does, and opens what the app then uses. */
async function started() {
  // Imported here and not at the top of the file, so that each start gets new modules after the
  // reset, all sharing one services object and one store.
  const { registerPlatform } = await import('./register');
  const services = await import('./services');
  const { PreferenceStore } = await import('./preferences/preference_store');
  const { IndexedDbPreferenceBackend } = await import('./preferences/indexeddb_backend');
  // The class must come from the same set of modules that registration used, or the instanceof
  // check below would be false even in a browser.
  const { WebNotificationFacility } = await import('./notifications/web_notifications');
  registerPlatform();
  const facility = services.notificationsPlugin();
  // In the shell this call is made before the chunk has arrived and is answered once it has.
  expect(await facility.initialize('@mipmap/ic_launcher')).toBe(true);
  await (await PreferenceStore.getInstance()).setBool('isDark', true);
  services.haptics().light();
  services.systemBars().showLook('dark');
  // Neither the tap nor the look gives a promise to wait on, so their effects are given time to
  // happen.
  await settle();
  return {
    saveBackup: () => services.services.backupFiles.save('b.json', () => Promise.resolve(['{', '}'])),
    isWebFacility: facility instanceof WebNotificationFacility,
    inBrowserStore: (await new IndexedDbPreferenceBackend().readAll()).get('isDark'),
  };
}

describe('choosing the device implementations at start', () => {
  it('in a browser: the web ones, without ever loading the shell’s code', async () => {
    const { isWebFacility, inBrowserStore } = await started();
    expect(isWebFacility).toBe(true);
    expect(inBrowserStore).toBe(true);
    expect(vibrations).toEqual([10]);
    expect(native.loads).toBe(0);
  });

  it('in a browser: what no painted row needs waits until the first rows have painted', async () => {
    let persistAsked = 0;
    // The stub inherits from the real navigator, so vibrate is still found and only storage is
    // replaced.
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator) as Navigator, {
        storage: {
          persist: () => {
            persistAsked++;
            return Promise.resolve(true);
          },
        },
      }),
    );
    // No reset happens between this import and the start below, so both use the same module and
    // the same list of kept registrations.
    const { registerAfterFirstRows } = await import('./register');
    await started();
    expect(persistAsked).toBe(0);
    registerAfterFirstRows();
    // The list is emptied as the first call takes it, so the second finds nothing to run and the
    // browser is asked once, not twice.
    registerAfterFirstRows();
    expect(persistAsked).toBe(1);
  });

  it('in the shell: the shell’s plugins, loaded once, with the back action listened to', async () => {
    // Must be set before the start, because the choice between shell and browser is made once,
    // during registration.
    scope.Capacitor = { isNativePlatform: () => true };
    const { isWebFacility, inBrowserStore, saveBackup } = await started();
    expect(isWebFacility).toBe(false);
    expect(await saveBackup()).toBe('saved');
    expect(native.saved).toEqual(['b.json: {}']);
    expect(native.facility!.requests).toEqual([{ op: 'initialize', icon: '@mipmap/ic_launcher' }]);
    expect(native.backend!.raw.get('isDark')).toBe(true);
    // Read from IndexedDB directly: the value written during the start went to the device's
    // backend and not to the browser's database as well.
    expect(inBrowserStore).toBeUndefined();
    expect(native.taps!.taps).toEqual(['light']);
    expect(vibrations).toEqual([]);
    expect(native.backListeners).toBe(1);
    expect(native.looks).toEqual(['dark']);
    // All the shell's registrations share one import, however many implementations they take from
    // it.
    expect(native.loads).toBe(1);
  });
});
