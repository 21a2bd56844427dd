import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/Restore';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ChangeEvent } from 'react';
import { LazyLoaded } from '../../components/lazy_loaded';
import { describeError, devLog } from '../../shared/log';
import { useRead } from '../../utils/provider/holder_hooks';
import { HabitProvider } from '../../utils/provider/habit_provider';
import { NotificationProvider } from '../../utils/provider/notification_provider';
import { ThemeProvider } from '../../utils/provider/theme_provider';

export const BACK_UP = 'Back up tasks';
export const RESTORE = 'Restore from a backup';
export const BACKUP_FAILED = 'The backup could not be made. Nothing was changed.';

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

interface Restoring {
  readonly file: File;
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
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        tabIndex={-1}
        aria-hidden
        onChange={chosen}
      />
      {piece !== null && restoring !== null && (
        <piece.RestoreDialog
          key={restoring.serial}
          file={restoring.file}
          holders={{ habits, theme, notifications }}
          onClose={(text) => {
            if (text !== null) showMessage(text);
          }}
        />
      )}
      {piece !== null && said !== null && <piece.SaidOnce said={said} />}
    </Paper>
  );
}
