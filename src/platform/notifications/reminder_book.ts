import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { devLog } from '../../shared/log';
import type { ChannelSettings } from './notification_facility';

/** A reminder the app has scheduled, as the shell records it. */
export interface BookedReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it is due, in ms since the epoch. */
  readonly at: number;
  /** The channel it posts on, made again with these settings if it has gone. */
  readonly channel: ChannelSettings;
  /** Whether the device took it: an alarm was set for it, or it was shown. */
  readonly armed: boolean;
}

/** The app's own list of the reminders still to come; the device's alarms are a copy of it. */
export interface ReminderBook {
  read(): Promise<readonly BookedReminder[]>;
  write(reminders: readonly BookedReminder[]): Promise<void>;
}

export type BookFiles = Pick<FilesystemPlugin, 'readFile' | 'writeFile'>;

const DIRECTORY = Directory.Data;
const SLOTS = ['notifications/reminders.a.json', 'notifications/reminders.b.json'] as const;

interface Slot {
  readonly generation: number;
  readonly reminders: readonly BookedReminder[];
}

function isBooked(v: unknown): v is BookedReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r.id) &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    isChannel(r.channel) &&
    typeof r.armed === 'boolean'
  );
}

function isChannel(v: unknown): v is ChannelSettings {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.channelId === 'string' &&
    typeof c.channelName === 'string' &&
    (c.channelDescription === null || typeof c.channelDescription === 'string') &&
    c.importance === 'high' &&
    c.priority === 'high'
  );
}

function parseSlot(text: string): Slot | null {
  try {
    const v = JSON.parse(text) as { generation?: unknown; reminders?: unknown };
    if (!Number.isInteger(v.generation) || !Array.isArray(v.reminders)) return null;
    return { generation: v.generation as number, reminders: v.reminders.filter(isBooked) };
  } catch {
    return null;
  }
}

/**
 * The book in two files of the app's own, written in turn. The plugin
 * truncates a file before it writes it and never syncs it, so a write cut
 * short by a crash or a power cut leaves the other file, one change older,
 * as what counts.
 */
export class FileReminderBook implements ReminderBook {
  /** The record that counts; `undefined` until the files have been read. */
  #current: { slot: number; generation: number } | null | undefined = undefined;

  constructor(private readonly files: BookFiles = Filesystem) {}

  async read(): Promise<readonly BookedReminder[]> {
    const slots = await Promise.all(SLOTS.map((path) => this.#readSlot(path)));
    let best: { slot: number; value: Slot } | null = null;
    slots.forEach((value, slot) => {
      if (value !== null && (best === null || value.generation > best.value.generation)) best = { slot, value };
    });
    const found = best as { slot: number; value: Slot } | null;
    this.#current = found === null ? null : { slot: found.slot, generation: found.value.generation };
    return found?.value.reminders ?? [];
  }

  async write(reminders: readonly BookedReminder[]): Promise<void> {
    if (this.#current === undefined) await this.read();
    const current = this.#current ?? null;
    const slot = current === null ? 0 : current.slot === 0 ? 1 : 0;
    const generation = (current?.generation ?? 0) + 1;
    await this.files.writeFile({
      path: SLOTS[slot],
      data: JSON.stringify({ generation, reminders }),
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    this.#current = { slot, generation };
  }

  async #readSlot(path: string): Promise<Slot | null> {
    let text: string;
    try {
      const { data } = await this.files.readFile({ path, directory: DIRECTORY, encoding: Encoding.UTF8 });
      text = typeof data === 'string' ? data : await data.text();
    } catch {
      // Not written yet, or not readable: the other file counts.
      return null;
    }
    const slot = parseSlot(text);
    if (slot === null) devLog(`Notifications: ${path} does not read; the other record counts`);
    return slot;
  }
}
