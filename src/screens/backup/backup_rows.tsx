import BackupIcon from '@mui/icons-material/Backup';
import HistoryIcon from '@mui/icons-material/History';
import RestoreIcon from '@mui/icons-material/Restore';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { LazyLoaded } from '../../components/lazy_loaded';
import { describeError, devLog } from '../../shared/log';
import { useRead } from '../../utils/provider/holder_hooks';
import { HabitProvider } from '../../utils/provider/habit_provider';
import { NotificationProvider } from '../../utils/provider/notification_provider';
import { ThemeProvider } from '../../utils/provider/theme_provider';

export const BACK_UP = 'Back up tasks';
export const RESTORE = 'Restore from a backup';
export const RESTORE_KEPT = 'Restore the list before the last Replace';
export const BACKUP_FAILED = 'The backup could not be made. Nothing was changed.';
export const KEPT_FAILED = 'The list before the last Replace could not be read. Nothing was changed.';

const backupPiece = new LazyLoaded('backup', () => import('./backup_piece'));

export function backedUpMessage(
  entries: number,
  name: string,
  gap?: { damaged: boolean; missing: number | null },
): string {
  const done = `Backed up ${entries.toLocaleString('en-US')} ${entries === 1 ? 'entry' : 'entries'} to ${name}.`;
  if (gap === undefined || !gap.damaged) return done;
  const { missing } = gap;
  if (missing === null || missing === 0)
    return `${done} The saved task list is damaged: the file holds what could be read.`;
  const some = missing === 1 ? '1 saved task is' : `${missing.toLocaleString('en-US')} saved tasks are`;
  return `${done} ${some} missing from the stored list, so the file lacks ${missing === 1 ? 'it' : 'them'}.`;
}

const when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** When the list before the last Replace was set aside, in the words shown with it. */
export function keptAtText(keptAt: number): string {
  return `Set aside ${when.format(keptAt)}`;
}

interface Restoring {
  readonly file: Blob;
  /** Said first in the dialog: where the entries come from, when not from a file the user chose. */
  readonly intro?: string;
  /** A new file opens a new dialog. */
  readonly serial: number;
}

/** A message for the transient line; a new serial shows it again. */
export interface Said {
  readonly text: string;
  readonly serial: number;
}

/** A full-width row to tap, at least 48 px tall. */
const ACTION = {
  justifyContent: 'flex-start',
  gap: 2,
  minHeight: 48,
  px: 1,
  borderRadius: 1,
  typography: 'body1',
  color: 'primary.main',
  '&.Mui-disabled': { color: 'text.disabled' },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
} as const;

/** The two backup actions, below the settings: a file the user owns, out of the app and back in. */
export function BackupRows() {
  const habits = useRead(HabitProvider);
  const theme = useRead(ThemeProvider);
  const notifications = useRead(NotificationProvider);
  const [said, setSaid] = useState<Said | null>(null);
  const showMessage = (text: string) => setSaid((s) => ({ text, serial: (s?.serial ?? 0) + 1 }));
  const input = useRef<HTMLInputElement>(null);
  const [piece, setPiece] = useState(() => backupPiece.loaded);
  const [restoring, setRestoring] = useState<Restoring | null>(null);
  const [exporting, setExporting] = useState(false);
  /** When the list before the last Replace was kept; `null` while none is, or not known yet. */
  const [keptAt, setKeptAt] = useState<number | null>(null);
  /** Whether a Replace can be taken back on this device. */
  const [takesBack, setTakesBack] = useState(false);

  const lookForKept = useCallback(() => {
    backupPiece
      .request()
      .then((p) => {
        setPiece(() => p);
        return p.keptBeforeReplaceAt();
      })
      .then(
        (kept) => {
          setTakesBack(kept.takesBack);
          setKeptAt(kept.keptAt);
        },
        (e: unknown) => devLog(`Looking for the list before the last Replace failed: ${describeError(e)}`),
      );
  }, []);
  useEffect(lookForKept, [lookForKept]);

  const backUp = () => {
    setExporting(true);
    void backupPiece
      .request()
      .then((p) => {
        setPiece(() => p);
        return p.exportBackup();
      })
      .then(
        ({ outcome, name, entries, damaged, missing }) => {
          if (outcome === 'saved') showMessage(backedUpMessage(entries, name, { damaged, missing }));
        },
        (e: unknown) => {
          devLog(`Backing up failed: ${describeError(e)}`);
          showMessage(BACKUP_FAILED);
        },
      )
      .finally(() => setExporting(false));
  };

  const restoreKept = () => {
    backupPiece
      .request()
      .then(async (p) => {
        setPiece(() => p);
        const kept = await p.keptBeforeReplace();
        if (kept === null) {
          setKeptAt(null);
          return;
        }
        const intro = `The list and settings as they were before the last Replace, set aside on ${when.format(kept.keptAt)}.`;
        setRestoring((r) => ({ file: kept.file, intro, serial: (r?.serial ?? 0) + 1 }));
      })
      .catch((e: unknown) => {
        devLog(`Reading the list before the last Replace failed: ${describeError(e)}`);
        showMessage(KEPT_FAILED);
      });
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file chosen again is a new choice.
    event.target.value = '';
    if (file === undefined) return;
    backupPiece.request().then(
      (p) => {
        setPiece(() => p);
        setRestoring((r) => ({ file, serial: (r?.serial ?? 0) + 1 }));
      },
      (e: unknown) => devLog(`Loading the restore failed: ${describeError(e)}`),
    );
  };

  return (
    <Paper variant="outlined" sx={{ display: 'flex', flexDirection: 'column', p: 1, width: '100%' }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', px: 1, pt: 1 }}>
        Backup
      </Typography>
      <ButtonBase onClick={backUp} disabled={exporting} sx={ACTION}>
        <BackupIcon />
        {BACK_UP}
      </ButtonBase>
      <ButtonBase onClick={() => input.current?.click()} sx={ACTION}>
        <RestoreIcon />
        {RESTORE}
      </ButtonBase>
      {keptAt !== null && (
        <ButtonBase onClick={restoreKept} sx={ACTION}>
          <HistoryIcon />
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
            {RESTORE_KEPT}
            <Typography component="span" variant="body2" sx={{ color: 'text.secondary' }}>
              {keptAtText(keptAt)}
            </Typography>
          </span>
        </ButtonBase>
      )}
      {/* No type filter: Android 7 to 9 know no type for .json and would grey the backup out; the reader
          checks the content of whatever file is chosen. */}
      <input ref={input} type="file" hidden tabIndex={-1} aria-hidden onChange={chosen} />
      {piece !== null && restoring !== null && (
        <piece.RestoreDialog
          key={restoring.serial}
          file={restoring.file}
          intro={restoring.intro}
          takesBack={takesBack}
          holders={{ habits, theme, notifications }}
          onClose={(text) => {
            if (text !== null) showMessage(text);
            // A Replace keeps what it replaced: that is now the list before the last Replace.
            lookForKept();
          }}
        />
      )}
      {piece !== null && said !== null && <piece.SaidOnce said={said} />}
    </Paper>
  );
}
