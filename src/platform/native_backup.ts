import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { BackupFiles } from './backup_files';

/** What the plugin rejects with when the user closes the share sheet without choosing. */
const SHARE_CANCELLED = 'Share canceled';

/**
 * The shell's way: the file is written to the app's cache, a part at a
 * time so no one message across the bridge carries the whole list, and
 * handed to the system share sheet, from where the user sends it to a
 * drive, a chat or a computer.
 */
export function shellBackupFiles(
  fs: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'getUri'> = Filesystem,
  share: Pick<SharePlugin, 'share'> = Share,
): BackupFiles {
  return {
    async save(name, build) {
      const parts = await build();
      const path = `backups/${name}`;
      const where = { path, directory: Directory.Cache, encoding: Encoding.UTF8 };
      await fs.writeFile({ ...where, data: parts[0] ?? '', recursive: true });
      for (let i = 1; i < parts.length; i++) await fs.appendFile({ ...where, data: parts[i]! });
      const { uri } = await fs.getUri({ path, directory: Directory.Cache });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: 'Back up tasks' });
      } catch (e) {
        if (e instanceof Error && e.message === SHARE_CANCELLED) return 'cancelled';
        throw e;
      }
      return 'saved';
    },
  };
}
