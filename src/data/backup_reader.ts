import {
  BACKUP_MAX_BYTES,
  BackupError,
  decodeBackupBytes,
  readBackup,
  summarise,
  type Backup,
  type BackupSummary,
} from './backup_format';

export interface OpenedBackup {
  readonly backup: Backup;
  readonly summary: BackupSummary;
  /** Each entry's task id, in order; `null` where it does not read. "Add" goes by them. */
  readonly ids: readonly (bigint | null)[];
}

/** What the reader's worker answers: the backup, or what is wrong with the file. */
export type ReaderAnswer = { readonly opened: OpenedBackup } | { readonly problem: BackupError['problem'] };

/** Reads, checks and sums up a backup file, here and now. */
export async function openBackupHere(file: Blob): Promise<OpenedBackup> {
  if (file.size > BACKUP_MAX_BYTES) throw new BackupError('tooLarge');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new BackupError('unreadableFile');
  }
  const backup = readBackup(decodeBackupBytes(bytes));
  const ids: (bigint | null)[] = [];
  return { backup, summary: summarise(backup.habits, ids), ids };
}

export async function answerFor(file: Blob): Promise<ReaderAnswer> {
  try {
    return { opened: await openBackupHere(file) };
  } catch (e) {
    if (e instanceof BackupError) return { problem: e.problem };
    throw e;
  }
}
