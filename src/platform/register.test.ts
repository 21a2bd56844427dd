import { describe, expect, it } from 'vitest';
import { FakePreferencesPlugin } from '../testing/fake_capacitor_preferences';
import { FakeFilesystem } from '../testing/fake_filesystem';
import { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import { MemoryPreferenceBackend } from '../testing/memory_preferences';
import type { Haptics } from './haptics';
import type { NotificationFacility } from './notifications/notification_facility';
import { FilesystemPreferenceBackend } from './preferences/filesystem_backend';
import type { PreferenceBackend } from './preferences/preference_backend';
import { backendWhen, facilityWhen, hapticsWhen, inShell } from './register';

const CHANNEL = {
  channelId: '1',
  channelName: 'Notif',
  channelDescription: null,
  importance: 'high',
  priority: 'high',
} as const;

/** A promise settled from outside: the shell's chunk arriving, or failing to. */
function arrival<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('inShell', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, scope, expected) => {
    // The optional call yields undefined for a bridge without the question, and the strict
    // comparison with true turns that into false.
    expect(inShell(scope)).toBe(expected);
  });
});

describe('implementations that arrive after registration', () => {
  it('the facility answers calls made before it arrived, in the order made', async () => {
    const real = new FakeNotificationFacility();
    const coming = arrival<NotificationFacility>();
    const f = facilityWhen(coming.promise);
    const answers = Promise.all([
      f.initialize('icon'),
      f.cancelAll(),
      f.devicePart()?.requestNotificationsPermission(),
      f.devicePart()?.notificationsPermission(),
    ]);
    await settle();
    // Nothing may reach the facility yet, although the calls are already made and their promises
    // are pending.
    expect(real.requests).toEqual([]);
    coming.resolve(real);
    expect(await answers).toEqual([true, undefined, true, 'granted']);
    // Every call hangs its own callback on the same promise, and those run in the order they were
    // added. Four calls leave three records because reading the permission is not recorded as a
    // request.
    expect(real.requests.map((r) => r.op)).toEqual(['initialize', 'cancelAll', 'requestPermission']);
  });

  it('preference writes reach the backend in the order started, and reads see them', async () => {
    const real = new MemoryPreferenceBackend();
    const coming = arrival<PreferenceBackend>();
    const b = backendWhen('shell', coming.promise);
    // None of the writes is awaited before the next starts. The key isDark is written twice, so a
    // swapped order would leave true stored instead of false.
    const writes = [b.write('isDark', true), b.write('habits', ['a']), b.write('isDark', false)];
    coming.resolve(real);
    await Promise.all(writes);
    expect(real.writes.map((w) => w.value)).toEqual([true, ['a'], false]);
    expect(await b.readAll()).toEqual(
      new Map<string, unknown>([
        ['isDark', false],
        ['habits', ['a']],
      ]),
    );
  });

  it('a Replace asked for before the shell backend arrived goes to it whole, and what it wrote over comes back', async () => {
    const real = new FilesystemPreferenceBackend(new FakeFilesystem(), new FakePreferencesPlugin());
    // Written straight to the real backend, so that the Replace has an earlier list to write over.
    await real.write('habits', ['old']);
    const coming = arrival<PreferenceBackend>();
    const b = backendWhen('shell', coming.promise);
    // Settings asks whether it can give a list back before anything has arrived.
    expect('lastReplaced' in b).toBe(true);
    const replaced = b.replaceAll!(
      new Map<string, boolean | string[]>([
        ['habits', ['new']],
        ['isDark', true],
      ]),
    );
    coming.resolve(real);
    await replaced;
    // Only habits comes back in the replaced values: isDark had no value before the Replace.
    expect([await b.readAll(), (await b.lastReplaced!())?.values]).toEqual([
      new Map<string, unknown>([
        ['habits', ['new']],
        ['isDark', true],
      ]),
      new Map([['habits', ['old']]]),
    ]);
  });

  it('a backend that cannot take a Replace whole gets it key by key, each kept first, and gives nothing back', async () => {
    const real = new MemoryPreferenceBackend({ habits: ['old'] });
    const b = backendWhen('shell', Promise.resolve(real));
    await b.replaceAll!(
      new Map<string, boolean | string[]>([
        ['habits', ['new']],
        ['isDark', true],
      ]),
    );
    // All copies come before the first write. Were they interleaved, a copy of isDark that failed
    // would come after habits had already been written over.
    expect(real.writes.map((w) => [w.key, w.value])).toEqual([
      ['habits', { keptCopyOf: 'habits' }],
      ['isDark', { keptCopyOf: 'isDark' }],
      ['habits', ['new']],
      ['isDark', true],
    ]);
    // The wrapper always has both methods, so null is how it says that the backend behind it has
    // nothing to give back.
    expect([await b.lastReplacedAt!(), await b.lastReplaced!()]).toEqual([null, null]);
  });

  it('when the implementation cannot be had, every call fails instead of waiting for ever', async () => {
    const coming = arrival<PreferenceBackend>();
    const facility = arrival<NotificationFacility>();
    const b = backendWhen('shell', coming.promise);
    const f = facilityWhen(facility.promise);
    coming.reject(new Error('chunk missing'));
    facility.reject(new Error('chunk missing'));
    await expect(b.readAll()).rejects.toThrow('chunk missing');
    await expect(b.write('isDark', true)).rejects.toThrow('chunk missing');
    await expect(f.show(1, 't', 'b', CHANNEL)).rejects.toThrow('chunk missing');
  });

  it('taps asked for early are made once the haptics arrive; a failed arrival makes none and throws nothing', async () => {
    const real = new FakeHaptics();
    const coming = arrival<Haptics>();
    const h = hapticsWhen(coming.promise);
    h.light();
    h.heavy();
    coming.resolve(real);
    // A tap returns nothing to await, so the test lets the waiting callbacks run before it goes
    // on.
    await settle();
    h.light();
    await settle();
    expect(real.taps).toEqual(['light', 'heavy', 'light']);

    const failing = arrival<Haptics>();
    const none = hapticsWhen(failing.promise);
    failing.reject(new Error('chunk missing'));
    expect(() => none.heavy()).not.toThrow();
    // The failure reaches the tap only after the call has returned; waiting here lets a rejection
    // that nobody handled come up while the test still runs.
    await settle();
  });
});
