import { Directory, Encoding } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { backupParts, readBackup } from '../data/backup_format';
import { FakeFilesystem } from '../testing/fake_filesystem';
import { shellBackupFiles } from './native_backup';

const HEAD = { app: '0.1.0', exportedAt: '2026-12-21T04:00:00.000Z', settings: { isDark: false, notifon: true } };

/** The share sheet as the plugin answers: it reads the file named, or is closed without a choice. */
function shareSheet(files: FakeFilesystem, answer: 'chosen' | 'closed') {
  const shared: { options: ShareOptions; text: string }[] = [];
  return {
    shared,
    async share(options: ShareOptions) {
      const path = options.files![0]!.replace(`file:///${Directory.Cache}/`, '');
      const { data } = await files.readFile({ path, directory: Directory.Cache, encoding: Encoding.UTF8 });
      shared.push({ options, text: data as string });
      if (answer === 'closed') throw new Error('Share canceled');
      return { activityType: 'drive' };
    },
  };
}

describe('a backup in the shell', () => {
  // Lone surrogates are written escaped, so the phone's UTF-8 writer (which turns them into "?") never meets one.
  const habits = ['{"id":1}', 'lone \ud800', ...Array.from({ length: 30 }, (_, i) => `{"id":${i + 2}}`)];
  const parts = () => Promise.resolve([...backupParts(HEAD, habits, 7)]);

  it('is written to the cache a part at a time and handed to the share sheet whole', async () => {
    const files = new FakeFilesystem();
    const sheet = shareSheet(files, 'chosen');
    const saver = shellBackupFiles(files, sheet);
    expect(await saver.save('plenwick-backup-2026-12-21.json', parts)).toBe('saved');
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0]!.options.files).toEqual([
      `file:///${Directory.Cache}/backups/plenwick-backup-2026-12-21.json`,
    ]);
    expect(readBackup(sheet.shared[0]!.text).habits).toEqual(habits);
    // A second backup of the same day replaces the file rather than adding to it.
    expect(await saver.save('plenwick-backup-2026-12-21.json', parts)).toBe('saved');
    expect(readBackup(sheet.shared[1]!.text).habits).toEqual(habits);
  });

  it('a share sheet closed without a choice is no failure', async () => {
    const files = new FakeFilesystem();
    expect(await shellBackupFiles(files, shareSheet(files, 'closed')).save('b.json', parts)).toBe('cancelled');
  });
});
