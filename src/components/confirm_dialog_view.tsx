/*
 * Draws the question held by a `ConfirmRequests` and sends the choice back through its `answer`.
 * It does not subscribe to the requests itself: it shows a change when `ConfirmDialog`, which
 * does, renders it again. That component takes only a type from here directly and fetches the code
 * at the first question.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ConfirmRequests } from './confirm_dialog';
import { AS_TYPED } from './look';

/** Button texts as written, not in the toolkit's capitals. */
const AS_WRITTEN = { textTransform: 'none' } as const;

/** "Are you sure?", with "Cancel" and "Delete"; a tap outside, Escape or the back action closes it without a choice. */
export function ConfirmDialogView({ requests, onExited }: { requests: ConfirmRequests; onExited?: () => void }) {
  const titleId = useId();
  const contentId = useId();
  // Null until the first question, hence the `?.` below; after an answer it still holds the last
  // one.
  const shown = requests.shown;
  // `onExited` runs when the closing transition ends; `ConfirmDialog` passes the callback that
  // releases its back-action layer.
  return (
    <Dialog
      open={requests.isOpen}
      onClose={() => requests.answer(undefined)}
      aria-labelledby={titleId}
      aria-describedby={contentId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText id={contentId} sx={AS_TYPED}>
          {shown?.content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => requests.answer(false)} sx={AS_WRITTEN}>
          Cancel
        </Button>
        <Button
          variant={shown?.deleteButton === 'raised' ? 'contained' : 'text'}
          onClick={() => requests.answer(true)}
          sx={AS_WRITTEN}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
