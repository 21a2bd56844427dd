import { decodeEntries, UnreadableEntry } from './habit_codec';

/**
 * A backup file: one JSON object holding the stored task texts exactly as
 * stored, in stored order, entries that do not read included, and the two
 * settings. The texts come last, one to a line, so a file is written in
 * pieces and a cut-short one fails to parse rather than reading as less.
 */
export const BACKUP_FORMAT = 'plenwick-backup';
export const BACKUP_VERSION = 1;
/** Far above any real list (50,000 tasks are about 13 MB); a bigger file is not read at all. */
export const BACKUP_MAX_BYTES = 64 * 1024 * 1024;

export interface BackupSettings {
  readonly isDark: boolean;
  readonly notifon: boolean;
}

export interface Backup {
  readonly version: number;
  /** The app's version that wrote it. */
  readonly app: string;
  /** When it was written, ISO 8601 in UTC. */
  readonly exportedAt: string;
  readonly settings: BackupSettings;
  readonly habits: readonly string[];
}

export type BackupProblem =
  | 'unreadableFile'
  | 'tooLarge'
  | 'notUtf8'
  | 'empty'
  | 'notJson'
  | 'cutShort'
  | 'notBackup'
  | 'newer'
  | 'wrongEntries'
  | 'wrongSettings';

const NOTHING_CHANGED = 'Nothing was changed.';

export const BACKUP_PROBLEMS: Readonly<Record<BackupProblem, string>> = {
  unreadableFile: `The file could not be read. ${NOTHING_CHANGED}`,
  tooLarge: `This file is too large to be a backup. ${NOTHING_CHANGED}`,
  notUtf8: `This file’s text is not in UTF-8, the encoding backups are saved in. ${NOTHING_CHANGED}`,
  empty: `This file is empty. ${NOTHING_CHANGED}`,
  notJson: `This file is not a backup: it is not JSON. ${NOTHING_CHANGED}`,
  cutShort: `This backup is cut short or damaged. ${NOTHING_CHANGED}`,
  notBackup: `This file is not a Plenwick backup. ${NOTHING_CHANGED}`,
  newer: `This backup was made by a newer version of the app. Update the app to restore it. ${NOTHING_CHANGED}`,
  wrongEntries: `This backup holds entries that are not task texts. ${NOTHING_CHANGED}`,
  wrongSettings: `This backup’s settings (dark mode and notifications) are missing or not on or off. ${NOTHING_CHANGED}`,
};

/** A file that cannot be restored; `message` is what the user is told. */
export class BackupError extends Error {
  override name = 'BackupError';
  constructor(readonly problem: BackupProblem) {
    super(BACKUP_PROBLEMS[problem]);
  }
}

/** `plenwick-backup-YYYY-MM-DD.json`, on the local calendar day of `at`. */
export function backupFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `plenwick-backup-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/**
 * The file's text in pieces, to be joined as they are (a `Blob` of the
 * parts): the heading, then the texts `perPart` at a time, then the end.
 * A caller can give way between pieces, so a long list never holds the
 * page in one long task.
 */
export function* backupParts(
  head: Omit<Backup, 'habits' | 'version'>,
  habits: readonly string[],
  perPart = 2_000,
): Generator<string> {
  const heading = { format: BACKUP_FORMAT, version: BACKUP_VERSION, ...head };
  // The texts' own escaping keeps lone surrogates as \u escapes, so every text reads back as the same string.
  yield `${JSON.stringify(heading).slice(0, -1)},\n"habits":[`;
  for (let i = 0; i < habits.length; i += perPart) {
    const lines = habits.slice(i, i + perPart).map((t) => JSON.stringify(t));
    yield `${i === 0 ? '\n' : ',\n'}${lines.join(',\n')}`;
  }
  yield habits.length === 0 ? ']}\n' : '\n]}\n';
}

/**
 * A backup file's bytes as text. Backups are written as UTF-8, and a byte
 * that is not UTF-8 is refused rather than read as a stand-in character: a
 * file saved in another encoding would otherwise restore every "é" as "�".
 * UTF-16 with its byte-order mark (what some editors save as "Unicode")
 * says what it is, so it is read as such.
 */
export function decodeBackupBytes(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new BackupError('notUtf8');
  }
  // No JSON holds a NUL byte, and UTF-16 without its mark is full of them: it is not UTF-8 text.
  if (encoding === 'utf-8' && text.includes('\0')) throw new BackupError('notUtf8');
  return text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const LOOKS_LIKE_BACKUP = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

/** Reads a backup file's text; throws `BackupError` saying what is wrong with it. */
export function readBackup(text: string): Backup {
  if (text.trim() === '') throw new BackupError('empty');
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch {
    throw new BackupError(LOOKS_LIKE_BACKUP.test(text) ? 'cutShort' : 'notJson');
  }
  if (!isRecord(top) || top.format !== BACKUP_FORMAT) throw new BackupError('notBackup');
  const { version, settings, habits } = top;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('notBackup');
  if (version > BACKUP_VERSION) throw new BackupError('newer');
  if (!Array.isArray(habits)) throw new BackupError('wrongEntries');
  const list: readonly unknown[] = habits;
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') throw new BackupError('wrongEntries');
  if (!isRecord(settings) || typeof settings.isDark !== 'boolean' || typeof settings.notifon !== 'boolean')
    throw new BackupError('wrongSettings');
  return {
    version,
    app: typeof top.app === 'string' ? top.app : '',
    exportedAt: typeof top.exportedAt === 'string' ? top.exportedAt : '',
    settings: { isDark: settings.isDark, notifon: settings.notifon },
    habits: list as readonly string[],
  };
}

/** What a backup holds, shown before anything changes. */
export interface BackupSummary {
  /** Entries that read as tasks. */
  readonly tasks: number;
  /** Entries that do not; restored all the same, as they are. */
  readonly unreadable: number;
  /** The earliest and latest creation of its tasks, ms since the epoch; `null` with no task. */
  readonly firstCreated: number | null;
  readonly lastCreated: number | null;
}

/** Sums up the backup's entries; `ids`, when given, gets each entry's task id (`null` where it does not read). */
export function summarise(habits: readonly string[], ids?: (bigint | null)[]): BackupSummary {
  let tasks = 0;
  let unreadable = 0;
  let first = Infinity;
  let last = -Infinity;
  // As a list, not text by text: the device's zone is asked once, not for each text.
  for (const e of decodeEntries(habits)) {
    if (e instanceof UnreadableEntry) {
      unreadable++;
      ids?.push(null);
      continue;
    }
    ids?.push(e.id);
    tasks++;
    const created = e.createdAt.millisecondsSinceEpoch;
    if (created < first) first = created;
    if (created > last) last = created;
  }
  return { tasks, unreadable, firstCreated: tasks === 0 ? null : first, lastCreated: tasks === 0 ? null : last };
}
