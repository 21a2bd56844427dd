import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useRef, useState } from 'react';
import { LimitedTextField } from '../components/limited_text_field';
import type { TextHolder } from '../components/text_holder';
import type { DateTime } from '../data/date_time';
import { describeError, devLog } from '../shared/log';
import { HabitProvider } from '../utils/provider/habit_provider';
import { useRead } from '../utils/provider/holder_hooks';
import { NotificationProvider } from '../utils/provider/notification_provider';
import { useCloseOnBack } from '../components/back_action';
import { LazyLoaded, useLazyLoaded } from '../components/lazy_loaded';
import { ReminderItem } from './add_task/reminder_item';
import { saveTask } from './add_task/save_task';
import { useTransientMessage } from '../components/transient_message';

/** What the dialog borrows from the main page, which keeps it across openings. */
export interface AddTaskFields {
  readonly titleController: TextHolder;
  readonly descriptionController: TextHolder;
  readonly frequencyController: TextHolder;
  readonly selectedReminder: DateTime | null;
  readonly setSelectedReminder: (reminder: DateTime | null) => void;
}

export interface AddTaskDialogProps {
  readonly open: boolean;
  /** Which opening this is; a save that ends late closes only the opening it was pressed in. */
  readonly opening: number;
  /** Closes the dialog if `opening` is the one shown. */
  readonly close: (opening: number) => void;
  readonly fields: AddTaskFields;
}

const TEXT_LIMIT = 15;
const FREQUENCY_LIMIT = 2;

export const reminderPickers = new LazyLoaded('reminder pickers', () =>
  import('./add_task/reminder_pickers').then((m) => m.ReminderPickers),
);

function clearFields(fields: AddTaskFields): void {
  fields.titleController.clear();
  fields.descriptionController.clear();
  fields.frequencyController.clear();
  fields.setSelectedReminder(null);
}

/**
 * The Add Task dialog. It is kept mounted once first opened, so a save still
 * waiting for its reminder, and a message, outlast a dismissal.
 */
export function AddTaskDialog({ open, opening, close, fields }: AddTaskDialogProps) {
  const habits = useRead(HabitProvider);
  const notifications = useRead(NotificationProvider);
  const [message, showMessage] = useTransientMessage();
  // One save at a time, across openings: a second press while the reminder is
  // being scheduled would add the same task twice.
  const saving = useRef(false);

  const dismiss = () => close(opening);
  const exited = useCloseOnBack(open, dismiss, { untilExited: true });

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const result = await saveTask(
        {
          title: fields.titleController.text,
          description: fields.descriptionController.text,
          frequency: fields.frequencyController.text,
          reminder: fields.selectedReminder,
        },
        notifications,
        habits,
      );
      if (result.message !== undefined) {
        showMessage(result.message);
        return;
      }
      // Not stored: the dialog stays open with its fields, so Save can be pressed again; the cause is shown apart.
      if (result.unsaved === true) return;
      clearFields(fields);
      // Dismissed during the wait: the task still goes in (its reminder is set), but a later opening stays open.
      close(opening);
    } catch (e) {
      devLog(`Save failed: ${describeError(e)}`);
    } finally {
      saving.current = false;
    }
  };

  const cancel = () => {
    clearFields(fields);
    close(opening);
  };

  return (
    <>
      <Dialog
        open={open}
        onClose={dismiss}
        slotProps={{ transition: { onExited: exited } }}
        fullWidth
        maxWidth="xs"
        // The labels read as written ("Reminder: " and the date), not in capitals.
        sx={{ '& .MuiButton-root': { textTransform: 'none' } }}
      >
        <DialogTitle>Add Task</DialogTitle>
        <AddTaskContent
          // Built afresh at each opening: a picker left open does not come back with it.
          key={opening}
          open={open}
          fields={fields}
          notifOn={notifications.isNotifOn}
        />
        <DialogActions>
          <Button onClick={cancel}>Cancel</Button>
          <Button variant="contained" onClick={() => void save()}>
            Save
          </Button>
        </DialogActions>
      </Dialog>
      {message}
    </>
  );
}

function AddTaskContent({ open, fields, notifOn }: { open: boolean; fields: AddTaskFields; notifOn: boolean }) {
  const [picking, setPicking] = useState(false);
  const [Pickers, loadPickers] = useLazyLoaded(reminderPickers);
  const pick = () => {
    loadPickers();
    setPicking(true);
  };
  return (
    <DialogContent>
      <Stack spacing={2}>
        <LimitedTextField
          holder={fields.titleController}
          limit={TEXT_LIMIT}
          placeholder="Title"
          variant="standard"
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Title' } }}
        />
        <LimitedTextField
          holder={fields.descriptionController}
          limit={TEXT_LIMIT}
          placeholder="Description"
          variant="standard"
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
        />
        <LimitedTextField
          holder={fields.frequencyController}
          limit={FREQUENCY_LIMIT}
          placeholder="Frequency"
          variant="standard"
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Frequency', inputMode: 'numeric' } }}
        />
        <ReminderItem notifOn={notifOn} reminder={fields.selectedReminder} onPick={pick} />
      </Stack>
      {/* A picker never outlives its dialog, also while the dialog fades out. */}
      {open && picking && Pickers !== null && (
        <Pickers onPicked={fields.setSelectedReminder} onEnd={() => setPicking(false)} />
      )}
    </DialogContent>
  );
}
