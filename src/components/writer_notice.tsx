/*
 * Blocks the page with a dialog for as long as this tab is not the writer. The dialog has no close
 * handler, so Escape or a click outside does not dismiss it; it goes when the writer state changes
 * or the button reloads the page.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { services } from '../platform/services';

/** Shown in a tab that a newer tab of the app has taken over: it no longer saves anything. */
export function WriterNotice() {
  const { singleWriter } = services;
  // `subscribe` is handed over detached, so it must work without its `this`.
  const isWriter = useSyncExternalStore(singleWriter.subscribe, () => singleWriter.isWriter);
  return (
    <Dialog open={!isWriter} aria-labelledby="writer-notice-title">
      <DialogTitle id="writer-notice-title">Open in another tab</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Plenwick is open in another tab, which now keeps your tasks. Changes made here are not saved.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Continue here
        </Button>
      </DialogActions>
    </Dialog>
  );
}
