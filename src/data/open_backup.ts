import { BackupError } from './backup_format';
import { openBackupHere, type OpenedBackup, type ReaderAnswer } from './backup_reader';

/**
 * Reads a backup file in a worker: parsing and checking 50,000 texts takes
 * longer than a page may stay unanswering. Where workers cannot be had, it
 * is read here.
 */
export function openBackup(file: Blob): Promise<OpenedBackup> {
  if (typeof Worker === 'undefined') return openBackupHere(file);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup_reader.worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<ReaderAnswer>) => {
      end();
      const answer = event.data;
      if ('opened' in answer) resolve(answer.opened);
      else reject(new BackupError(answer.problem));
    };
    worker.onerror = () => {
      end();
      // A worker that cannot start (its file missing from an old install, say) leaves the reading to the page.
      openBackupHere(file).then(resolve, reject);
    };
    worker.postMessage(file);
  });
}
