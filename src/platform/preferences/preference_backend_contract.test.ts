/*
 * Runs one shared contract over the memory, IndexedDB, preferences-plugin and filesystem backends.
 * Each device function sets up the storage for a run and hands out the faults to inject, `open`
 * for a backend over that same storage, and `copyOf`, which puts a kept copy into an empty store
 * and reads it with the backend's own `readAll`. The storage outlives the backends opened on it,
 * so a later one finds what an earlier one wrote. The calls at the end tell the contract whether a
 * device can lose an answer as well as refuse a change.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { FakePreferencesPlugin } from '../../testing/fake_capacitor_preferences';
import { FakeFilesystem, RecordedFilesystem } from '../../testing/fake_filesystem';
import { MemoryPreferenceBackend } from '../../testing/memory_preferences';
import {
  ChangeFaults,
  preferenceBackendContract,
  type PreferenceDevice,
} from '../../testing/preference_backend_contract';
import { openAppDatabase, runTransaction, STORES } from '../web_database';
import { CapacitorPreferenceBackend } from './capacitor_backend';
import { FilesystemPreferenceBackend } from './filesystem_backend';
import { IndexedDbPreferenceBackend, type KeptPreference } from './indexeddb_backend';

const refused = (what: string) => new Error(`${what}: refused`);

function memoryDevice(overlapping: boolean): PreferenceDevice {
  const faults = new ChangeFaults();
  const stored = new MemoryPreferenceBackend();
  return {
    faults,
    open() {
      const b = stored.reopen();
      b.overlapping = overlapping;
      // Runs before the write is applied, so it can refuse one but not lose its answer.
      b.beforeWrite = () => {
        if (faults.next() !== null) throw refused('memory preferences');
      };
      return b;
    },
    async copyOf(key, name) {
      // Seeded under its own key, the copy comes back through `readAll` just as a stored value
      // would.
      const copy = new MemoryPreferenceBackend({ [key]: stored.kept.get(name) });
      return (await copy.readAll()).get(key);
    },
  };
}

/**
 * Counts up for test devices and restored copies alike, so no two databases made here share a name
 * or data.
 */
let databases = 0;

function indexedDbDevice(): PreferenceDevice {
  const faults = new ChangeFaults();
  const databaseName = `preference-contract-${++databases}`;
  return {
    faults,
    open: () =>
      new IndexedDbPreferenceBackend({
        databaseName,
        // Runs before the transaction commits, so it can abort one but not lose its answer.
        beforeCommit: () => {
          if (faults.next() !== null) throw refused('IndexedDB');
        },
      }),
    async copyOf(key, name) {
      const db = await openAppDatabase(databaseName);
      const { copy } = await runTransaction(
        db,
        [STORES.kept],
        'readonly',
        // Named `kept/<key>/<ms>`, stored under `['copy', key, ms]`.
        (tx) => ({ copy: tx.objectStore(STORES.kept).get(['copy', key, Number(name.split('/').at(-1))]) }),
        'read a kept copy',
      );
      db.close();
      // The result is there once the transaction is done. A name that matches no copy leaves it
      // undefined, and the destructuring then throws.
      const { record, chunks } = copy.result as KeptPreference;
      const restored = `${databaseName}-copy-${++databases}`;
      const target = await openAppDatabase(restored);
      await runTransaction(
        target,
        [STORES.preferences, STORES.preferenceChunks],
        'readwrite',
        (tx) => {
          tx.objectStore(STORES.preferences).put(record, key);
          for (const c of chunks) tx.objectStore(STORES.preferenceChunks).put(c.value, [key, c.index]);
        },
        'put a kept copy back',
      );
      target.close();
      return (await new IndexedDbPreferenceBackend({ databaseName: restored }).readAll()).get(key);
    },
  };
}

/** The preferences plugin, its changes faulted by `faults`. */
function faultyPlugin(faults: ChangeFaults): FakePreferencesPlugin {
  const plugin = new FakePreferencesPlugin();
  plugin.failWhen = (c) => {
    // Only `set` and `remove` use up a fault; other calls pass without taking one. `'lose'` is
    // handed on as it is, another fault becomes `true`, and none becomes `false`.
    const fault = c.op === 'set' || c.op === 'remove' ? faults.next() : null;
    return fault === 'lose' ? 'lose' : fault !== null;
  };
  return plugin;
}

/** A copy the preferences backend kept, put back as the keys it came from. */
function preferencesOfCopy(text: string): Record<string, string> {
  const { key, meta, chunks } = JSON.parse(text) as {
    key: string;
    meta: string;
    chunks: { key: string; text: string | null }[];
  };
  const stored: [string, string][] = [[key, meta]];
  // A chunk with `null` for its text is left out, so its key is absent from the restored store and
  // the read meets the same gap.
  for (const c of chunks) if (c.text !== null) stored.push([c.key, c.text]);
  return Object.fromEntries(stored);
}

function capacitorDevice(): PreferenceDevice {
  const faults = new ChangeFaults();
  const plugin = faultyPlugin(faults);
  return {
    faults,
    open: () => new CapacitorPreferenceBackend(plugin),
    async copyOf(key, name) {
      // Without a copy of that name the text `null` is parsed, and taking it apart throws: a
      // missing copy cannot pass for an empty store.
      const copy = new FakePreferencesPlugin(preferencesOfCopy(plugin.data.get(name) ?? 'null'));
      return (await new CapacitorPreferenceBackend(copy).readAll()).get(key);
    },
  };
}

const CHANGES = new Set(['writeFile', 'deleteFile', 'mkdir', 'copy']);

function filesystemDevice(): PreferenceDevice {
  const faults = new ChangeFaults();
  const fs = new FakeFilesystem();
  const plugin = faultyPlugin(faults);
  return {
    faults,
    open() {
      const files = new RecordedFilesystem(fs);
      // Files and preferences draw on the same `faults`, so a fault may fall on a change in either
      // place. File reads use none up.
      files.fault = (c) => (CHANGES.has(c.op) ? faults.next() : null);
      return new FilesystemPreferenceBackend(files, plugin);
    },
    async copyOf(key, name) {
      // The copy is a folder: the key's own files as they were, and what the device preferences held of it.
      const at = { directory: Directory.Data, encoding: Encoding.UTF8 };
      const restored = new FakeFilesystem();
      let preferences: Record<string, string> = {};
      for (const f of (await fs.readdir({ path: name, directory: Directory.Data })).files) {
        const text = (await fs.readFile({ path: `${name}/${f.name}`, ...at })).data as string;
        if (f.name === 'preferences.json') preferences = preferencesOfCopy(text);
        else await restored.writeFile({ path: `prefs/${f.name}`, data: text, recursive: true, ...at });
      }
      const b = new FilesystemPreferenceBackend(restored, new FakePreferencesPlugin(preferences));
      return (await b.readAll()).get(key);
    },
  };
}

/**
 * A hook that throws before the change is made can only refuse it; the two plugin-based devices
 * also pass `'lose'` on.
 */
const cannotLose = { losesAnswers: false };
const canLose = { losesAnswers: true };
preferenceBackendContract('MemoryPreferenceBackend', () => memoryDevice(false), cannotLose);
preferenceBackendContract('MemoryPreferenceBackend, taking overlapping writes', () => memoryDevice(true), cannotLose);
preferenceBackendContract('IndexedDbPreferenceBackend', indexedDbDevice, cannotLose);
preferenceBackendContract('CapacitorPreferenceBackend', capacitorDevice, canLose);
preferenceBackendContract('FilesystemPreferenceBackend, over a fake of the files plugin', filesystemDevice, canLose);
