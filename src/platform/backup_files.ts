import { giveWay } from '../shared/give_way';

/** Whether the user chose where the file went, or turned the choice down. */
export type SaveOutcome = 'saved' | 'cancelled';

/**
 * Hands a backup file to the user. `build` gives the file's text in parts;
 * it is asked for only once the user has chosen where the file goes, so a
 * choice turned down costs nothing.
 */
export interface BackupFiles {
  save(name: string, build: () => Promise<string[]>): Promise<SaveOutcome>;
}

interface SaveFilePicker {
  (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

const JSON_TYPE = 'application/json';

/**
 * The browser's way: the save picker where the browser has one (asked first,
 * while the tap still counts as the user's), a download otherwise.
 */
export function webBackupFiles(scope: Window & { showSaveFilePicker?: SaveFilePicker } = window): BackupFiles {
  return {
    async save(name, build) {
      const picker = scope.showSaveFilePicker;
      if (typeof picker === 'function') {
        let handle;
        try {
          handle = await picker.call(scope, {
            suggestedName: name,
            types: [{ description: 'Plenwick backup', accept: { [JSON_TYPE]: ['.json'] } }],
          });
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          throw e;
        }
        const file = await blobOf(await build());
        const writable = await handle.createWritable();
        await writable.write(file);
        await writable.close();
        return 'saved';
      }
      const file = await blobOf(await build());
      const url = URL.createObjectURL(file);
      const link = scope.document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.hidden = true;
      scope.document.body.append(link);
      link.click();
      link.remove();
      // The download reads the file after the click returns; the address goes once it surely has.
      scope.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'saved';
    },
  };
}

/** The parts made into a file one at a time: turning 10 MB of text into bytes at once holds the page. */
async function blobOf(parts: readonly string[]): Promise<Blob> {
  const pieces: Blob[] = [];
  for (const part of parts) {
    pieces.push(new Blob([part]));
    await giveWay();
  }
  return new Blob(pieces, { type: JSON_TYPE });
}

/** Used where nothing else is registered (tests, a page without a document). */
export const absentBackupFiles: BackupFiles = {
  save: () => Promise.reject(new Error('No way to save files is registered')),
};
