/*
 * Walks the user through restoring a backup: the file is read, its contents are described, and the
 * entries are then added to the list or put in its place. A single step value decides which text
 * and buttons are shown, going from reading to a problem or a choice, and from there to restoring,
 * with a confirmation in between for a replace. The comparison with the current list arrives
 * separately and only feeds the preview. Message builders turn counts into sentences, and the
 * closing message goes to the caller through `onClose`.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { useCloseOnBack } from '../../components/back_action';
import { describeError, devLog } from '../../shared/log';
import {
  addFromBackup,
  BackupError,
  openBackup,
  planAdd,
  replaceFromBackup,
  type AddCounts,
  type BackupSummary,
  type Holders,
  type OpenedBackup,
} from '../../utils/backup';

const AS_WRITTEN = { textTransform: 'none' } as const;

export const RESTORE_TITLE = 'Restore from a backup';
/** The darker red in both looks: white on the dark look's lighter one reads at 3.7:1 only. */
const REPLACE_LOOK = { ...AS_WRITTEN, bgcolor: 'error.dark', '&:hover': { bgcolor: '#b71c1c' } } as const;

export const REPLACE_TITLE = 'Replace my tasks?';
export const REPLACE_TEXT =
  'Your tasks and both settings are replaced by the backup’s. Your tasks as they are now are first kept aside on this device.';
export const TAKE_BACK_TEXT = 'To take them back, use “Restore the list before the last Replace” in Settings.';
export const READ_FAILED = 'The file could not be read. Nothing was changed.';

/**
 * Only the last three kinds carry the opened backup, so code must check `kind` before it can reach
 * `opened`.
 */
type Step =
  | { readonly kind: 'reading' }
  | { readonly kind: 'problem'; readonly text: string }
  | { readonly kind: 'choosing' | 'confirming' | 'restoring'; readonly opened: OpenedBackup };

/**
 * Only exactly 1 takes the singular: 0 gives "0 entries", 1234 gives "1,234 entries".
 */
const count = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
const day = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** What the backup holds, in the words shown before anything changes. */
export function describeBackup(summary: BackupSummary): string[] {
  // The dialog uses each sentence as its React key, so no two lines may read the same.
  const lines: string[] = [];
  const { tasks, unreadable, firstCreated, lastCreated } = summary;
  if (tasks === 0 || firstCreated === null || lastCreated === null) lines.push('This backup holds no tasks.');
  else {
    const first = day.format(firstCreated);
    const last = day.format(lastCreated);
    // The formatted days are compared, not the moments: a morning and an evening task of the same
    // day give "created on", without a range.
    const span = first === last ? `created on ${first}` : `created from ${first} to ${last}`;
    lines.push(`This backup holds ${count(tasks, 'task', 'tasks')}, ${span}.`);
  }
  if (unreadable > 0)
    lines.push(
      `${count(unreadable, 'entry does', 'entries do')} not read as a task; restored, ${unreadable === 1 ? 'it is' : 'they are'} kept as ${unreadable === 1 ? 'it is' : 'they are'}.`,
    );
  return lines;
}

/** Why entries are left out, or `null` when none is. */
function leftOut({ alreadyHere, repeated }: AddCounts): string | null {
  // Zero counts are dropped, so the text never says "0 already here"; callers rely on `null` to
  // leave out the whole clause.
  const parts: string[] = [];
  if (alreadyHere > 0) parts.push(`${alreadyHere.toLocaleString('en-US')} already here`);
  if (repeated > 0) parts.push(`${repeated.toLocaleString('en-US')} repeated in the backup`);
  return parts.length === 0 ? null : parts.join(', ');
}

/** What "Add" would do, said before it is chosen. */
export function addPreview(counts: AddCounts): string {
  const { added, alreadyHere, repeated } = counts;
  const why = leftOut(counts);
  if (added === 0) return why === null ? '“Add to my tasks” adds nothing.' : `“Add to my tasks” adds nothing: ${why}.`;
  const adds = `“Add to my tasks” adds ${count(added, 'entry', 'entries')}`;
  // With 3 added, 2 already here and 1 repeated this reads: adds 3 entries and leaves out 3: 2
  // already here, 1 repeated in the backup.
  return why === null
    ? `${adds}.`
    : `${adds} and leaves out ${(alreadyHere + repeated).toLocaleString('en-US')}: ${why}.`;
}

export function addedMessage(counts: AddCounts): string {
  const { added, alreadyHere, repeated } = counts;
  if (added === 0) return 'Nothing to add: every entry of the backup is already here.';
  const why = leftOut(counts);
  const done = `Added ${count(added, 'entry', 'entries')} from the backup.`;
  return why === null ? done : `${done} Left out ${(alreadyHere + repeated).toLocaleString('en-US')}: ${why}.`;
}

export const REPLACED = 'Your tasks were replaced by the backup’s.';

/**
 * Reads the chosen file and shows what it holds; then "Add to my tasks", or
 * "Replace my tasks" after a confirmation. Closing without a choice, a tap
 * outside, Escape or the back action change nothing.
 */
export function RestoreDialog(props: {
  file: Blob;
  /** Said first: where the entries come from, when not from a file the user chose. */
  intro?: string | undefined;
  /** Whether this device gives back what a Replace replaced, so the confirmation can say how. */
  takesBack?: boolean;
  holders: Holders;
  /**
   * Gets the sentence to show after a finished restore, or `null` when the dialog was dismissed or
   * the restore failed.
   */
  onClose: (message: string | null) => void;
}) {
  const { file, intro, takesBack = false, holders, onClose } = props;
  const titleId = useId();
  const textId = useId();
  const [step, setStep] = useState<Step>({ kind: 'reading' });
  const [open, setOpen] = useState(true);
  // Kept apart from the step because it arrives later and must outlast a visit to the
  // confirmation. While it is `null` the preview line is missing, but both choices already work.
  const [plan, setPlan] = useState<AddCounts | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so a read that ends after the file changed or the dialog was
    // unmounted cannot overwrite newer state.
    let current = true;
    openBackup(file).then(
      (opened) => {
        if (!current) return;
        setStep({ kind: 'choosing', opened });
        // Not awaited: the choices appear at once and the preview follows. If the comparison
        // fails, that is only logged and the preview stays away.
        planAdd(opened, holders).then(
          (counts) => current && setPlan(counts),
          (e: unknown) => devLog(`Comparing a backup with the list failed: ${describeError(e)}`),
        );
      },
      (e: unknown) => {
        if (!(e instanceof BackupError)) devLog(`Reading a backup failed: ${describeError(e)}`);
        // A `BackupError` carries its own text for the user; any other failure is logged above and
        // shown as the general message.
        if (current) setStep({ kind: 'problem', text: e instanceof BackupError ? e.message : READ_FAILED });
      },
    );
    return () => {
      current = false;
    };
    // The holders live as long as the app: the file alone says when to read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);

  const restoring = step.kind === 'restoring';
  // Hiding comes from the dialog's own `open` state, so the closing transition can still play
  // while the caller already handles the message.
  const close = (message: string | null) => {
    setOpen(false);
    onClose(message);
  };
  // Shared by Escape, a tap outside, the back action and the Cancel and Close buttons; during a
  // restore it does nothing, so the dialog cannot vanish before the outcome is known.
  const dismiss = () => {
    if (!restoring) close(null);
  };
  // While it restores, a back press is taken and goes nowhere: the dialog stays until the restore has ended.
  const exited = useCloseOnBack(open && !restoring, dismiss, { untilExited: true });

  const run = (opened: OpenedBackup, how: (o: OpenedBackup) => Promise<string>) => {
    // Set before the work starts: it disables the buttons and takes the confirmation away, so a
    // second press cannot start another restore.
    setStep({ kind: 'restoring', opened });
    how(opened).then(
      (message) => close(message),
      (e: unknown) => {
        // The list is as it was; the root has told why the save failed.
        devLog(`Restoring a backup failed: ${describeError(e)}`);
        // Closes without a message, so the caller shows no success line for a restore that failed.
        close(null);
      },
    );
  };
  // The counts in the message come from the add itself, not from the earlier preview, so they tell
  // what was really added.
  const add = (o: OpenedBackup) => run(o, async (opened) => addedMessage(await addFromBackup(opened, holders)));
  const replace = (o: OpenedBackup) =>
    run(o, async ({ backup }) => {
      // The success text is returned only after this resolves; a rejection goes to the failure
      // branch of `run` instead.
      await replaceFromBackup(backup, holders);
      return REPLACED;
    });

  // While restoring this is false, so the body returns to the backup's description with its
  // buttons disabled, even when a replace was confirmed.
  const confirming = step.kind === 'confirming';
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited: exited } }}
    >
      <DialogTitle id={titleId}>{confirming ? REPLACE_TITLE : RESTORE_TITLE}</DialogTitle>
      <DialogContent id={textId}>
        {intro !== undefined && !confirming && <DialogContentText>{intro}</DialogContentText>}
        {step.kind === 'reading' && (
          <DialogContentText sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} aria-label="Reading the backup" />
            Reading the backup…
          </DialogContentText>
        )}
        {step.kind === 'problem' && <DialogContentText role="alert">{step.text}</DialogContentText>}
        {(step.kind === 'choosing' || restoring) &&
          describeBackup(step.opened.summary).map((line) => <DialogContentText key={line}>{line}</DialogContentText>)}
        {(step.kind === 'choosing' || restoring) && plan !== null && (
          <DialogContentText>{addPreview(plan)}</DialogContentText>
        )}
        {confirming && <DialogContentText>{REPLACE_TEXT}</DialogContentText>}
        {confirming && takesBack && <DialogContentText>{TAKE_BACK_TEXT}</DialogContentText>}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {step.kind === 'problem' ? (
          <Button onClick={dismiss} sx={AS_WRITTEN}>
            Close
          </Button>
        ) : (
          <Button
            onClick={confirming ? () => setStep({ kind: 'choosing', opened: step.opened }) : dismiss}
            disabled={restoring}
            sx={AS_WRITTEN}
          >
            Cancel
          </Button>
        )}
        {(step.kind === 'choosing' || restoring) && (
          <>
            <Button onClick={() => add(step.opened)} disabled={restoring} sx={AS_WRITTEN}>
              Add to my tasks
            </Button>
            <Button
              onClick={() => setStep({ kind: 'confirming', opened: step.opened })}
              disabled={restoring}
              sx={AS_WRITTEN}
            >
              Replace my tasks
            </Button>
          </>
        )}
        {confirming && (
          <Button variant="contained" color="error" onClick={() => replace(step.opened)} sx={REPLACE_LOOK}>
            Replace
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
