import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { DateTime } from '../data/date_time';
import type { TextHolder } from '../components/text_holder';

/** What the dialog borrows from the main page, which keeps it across openings. */
export interface AddTaskFields {
  readonly titleController: TextHolder;
  readonly descriptionController: TextHolder;
  readonly frequencyController: TextHolder;
  readonly selectedReminder: DateTime | null;
  readonly setSelectedReminder: (reminder: DateTime | null) => void;
}

export function AddTaskDialog({ open, onClose }: { open: boolean; onClose: () => void; fields: AddTaskFields }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Add Task</DialogTitle>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
