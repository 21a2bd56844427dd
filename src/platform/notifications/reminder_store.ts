import { DatabaseConnection, STORES, runTransaction } from '../web_database';
import type { ChannelSettings } from './notification_facility';

/** A pending reminder as stored in "reminders". */
export interface StoredReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it is due, in ms since the epoch. */
  readonly at: number;
  readonly zone: string;
  readonly wallClock: string;
  readonly channelId: string;
  /** When it was scheduled: tells a reminder from a later one under the same id. */
  readonly scheduledAt: number;
}

const { reminders: REMINDERS, notificationChannels: CHANNELS } = STORES;

export function isStoredReminder(v: unknown): v is StoredReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'number' &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    typeof r.zone === 'string' &&
    typeof r.wallClock === 'string' &&
    typeof r.channelId === 'string' &&
    typeof r.scheduledAt === 'number'
  );
}

export function sameReminder(a: StoredReminder, b: unknown): boolean {
  if (!isStoredReminder(b)) return false;
  return (Object.keys(a) as (keyof StoredReminder)[]).every((k) => a[k] === b[k]);
}

/**
 * The pending reminders and the channels, in the page's database. They
 * outlive the page: whatever is stored here is armed again at the next start,
 * and other tabs read and change the same stores.
 */
export class ReminderStore {
  readonly #connection: DatabaseConnection;

  constructor(databaseName: string) {
    this.#connection = new DatabaseConnection(databaseName);
  }

  /** Everything stored, as read: a record another version wrote may not be a reminder. */
  async readAll(): Promise<unknown[]> {
    const db = await this.#connection.get();
    const r = await runTransaction(
      db,
      [REMINDERS],
      'readonly',
      (tx) => tx.objectStore(REMINDERS).getAll() as IDBRequest<unknown[]>,
      'Could not read the pending reminders',
    );
    return r.result;
  }

  async read(id: number): Promise<unknown> {
    const db = await this.#connection.get();
    const r = await runTransaction(
      db,
      [REMINDERS],
      'readonly',
      (tx) => tx.objectStore(REMINDERS).get(id) as IDBRequest<unknown>,
      `Could not read the reminder ${id}`,
    );
    return r.result;
  }

  async saveChannel(settings: ChannelSettings): Promise<void> {
    const db = await this.#connection.get();
    await runTransaction(
      db,
      [CHANNELS],
      'readwrite',
      (tx) => createChannel(tx, settings),
      `Could not save the notification channel "${settings.channelId}"`,
    );
  }

  /** Stores the reminder, replacing any under its id, together with its channel. */
  async put(reminder: StoredReminder, settings: ChannelSettings): Promise<void> {
    const db = await this.#connection.get();
    await runTransaction(
      db,
      [REMINDERS, CHANNELS],
      'readwrite',
      (tx) => {
        createChannel(tx, settings);
        tx.objectStore(REMINDERS).put(reminder);
      },
      `Could not save the reminder ${reminder.id}`,
    );
  }

  /** Removes this very reminder: not a newer one another tab has stored under its id meanwhile. */
  async remove(reminder: StoredReminder): Promise<void> {
    const db = await this.#connection.get();
    await runTransaction(
      db,
      [REMINDERS],
      'readwrite',
      (tx) => {
        const store = tx.objectStore(REMINDERS);
        const found = store.get(reminder.id);
        found.onsuccess = () => {
          if (sameReminder(reminder, found.result)) store.delete(reminder.id);
        };
      },
      `Could not remove the reminder ${reminder.id}`,
    );
  }

  async clear(): Promise<void> {
    const db = await this.#connection.get();
    await runTransaction(
      db,
      [REMINDERS],
      'readwrite',
      (tx) => tx.objectStore(REMINDERS).clear(),
      'Could not remove the pending reminders',
    );
  }
}

/** Within `tx`: stores the channel unless one with its id exists, which keeps its first settings. */
function createChannel(tx: IDBTransaction, settings: ChannelSettings): void {
  const store = tx.objectStore(CHANNELS);
  const found = store.getKey(settings.channelId);
  found.onsuccess = () => {
    if (found.result === undefined) store.add({ ...settings });
  };
}
