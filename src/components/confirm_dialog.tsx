import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useSyncExternalStore } from 'react';
import { useCloseOnBack } from './back_action';
import { ChangeNotifier } from '../utils/provider/change_notifier';

/** true for "Delete", false for "Cancel", undefined when closed without a choice. */
export type ConfirmResult = boolean | undefined;

export interface ConfirmOptions {
  /** The question under the title. */
  readonly content: string;
  /** "Delete" as a raised button, or as a plain text button like "Cancel". */
  readonly deleteButton: 'raised' | 'text';
}

/** Button texts as written, not in the toolkit's capitals. */
const AS_WRITTEN = { textTransform: 'none' } as const;

interface Asking {
  readonly options: ConfirmOptions;
  readonly resolve: (result: ConfirmResult) => void;
}

/**
 * The deletion question of one page. Asking shows the dialog; the promise
 * settles with the choice. The dialog listens to this, not the page, so
 * asking builds only the dialog again.
 */
export class ConfirmRequests extends ChangeNotifier {
  #asking: Asking | null = null;
  /** Kept after an answer, so the dialog keeps its text while it fades out. */
  #shown: ConfirmOptions | null = null;

  get isOpen(): boolean {
    return this.#asking !== null;
  }

  get shown(): ConfirmOptions | null {
    return this.#shown;
  }

  ask(options: ConfirmOptions): Promise<ConfirmResult> {
    // One question at a time: an earlier one still open counts as closed without a choice.
    this.answer(undefined);
    return new Promise((resolve) => {
      this.#asking = { options, resolve };
      this.#shown = options;
      this.notifyListeners();
    });
  }

  answer(result: ConfirmResult): void {
    const asking = this.#asking;
    if (asking === null) return;
    this.#asking = null;
    this.notifyListeners();
    asking.resolve(result);
  }
}

/** "Are you sure?", with "Cancel" and "Delete"; a tap outside, Escape or the back action closes it without a choice. */
export function ConfirmDialog({ requests }: { requests: ConfirmRequests }) {
  useSyncExternalStore(requests.subscribe, () => requests.version);
  const titleId = useId();
  const contentId = useId();
  const shown = requests.shown;
  useCloseOnBack(requests.isOpen, () => requests.answer(undefined));
  return (
    <Dialog
      open={requests.isOpen}
      onClose={() => requests.answer(undefined)}
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <DialogTitle id={titleId}>Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText id={contentId}>{shown?.content}</DialogContentText>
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
