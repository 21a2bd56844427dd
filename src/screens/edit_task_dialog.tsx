import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { LimitedTextField } from '../components/limited_text_field';
import { TextHolder } from '../components/text_holder';
import type { Habit } from '../data/habit_data';
import type { HabitProvider } from '../utils/provider/habit_provider';
import { useCloseOnBack } from '../components/back_action';

/** One opening of the Edit Task dialog. */
export interface EditTaskRequest {
  readonly habit: Habit;
  readonly provider: HabitProvider;
  /** The row it was opened from, which has the focus back once it closes. */
  readonly context: HTMLElement | null;
}

const LIMIT = 15;
/** Button texts as written, not in the toolkit's capitals. */
const AS_WRITTEN = { textTransform: 'none' } as const;

function holding(text: string): TextHolder {
  const holder = new TextHolder();
  holder.setText(text);
  return holder;
}

/**
 * Edits a task's title and description. Its text holders belong to this
 * opening alone, filled from the task as it is now: abandoned texts never
 * come back.
 */
export function EditTaskDialog({ request, onClosed }: { request: EditTaskRequest; onClosed: () => void }) {
  const [fields] = useState(() => ({
    title: holding(request.habit.title),
    description: holding(request.habit.description),
  }));
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const close = () => setOpen(false);
  const exited = useCloseOnBack(open, close, { untilExited: true });

  const saveChanges = () => {
    // As typed: neither trimmed nor checked, so either may be empty.
    request.provider.updateHabit(request.habit.id, fields.title.text, fields.description.text);
    close();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      disableRestoreFocus
      slotProps={{
        transition: {
          onExited: () => {
            exited();
            onClosed();
            if (request.context?.isConnected) request.context.focus();
          },
        },
      }}
    >
      <DialogTitle id={titleId}>Edit Task ✏️</DialogTitle>
      <DialogContent>
        <LimitedTextField holder={fields.title} limit={LIMIT} label="Title " fullWidth margin="dense" />
        <LimitedTextField holder={fields.description} limit={LIMIT} label="Description" fullWidth margin="dense" />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={AS_WRITTEN}>
          Cancel
        </Button>
        <Button variant="contained" onClick={saveChanges} sx={AS_WRITTEN}>
          Save Changes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
