import { memo, useEffect, useState, useSyncExternalStore, type ComponentProps, type ComponentType } from 'react';
import { describeError, devLog } from '../shared/log';
import { useCloseOnBack } from './back_action';
import type { ConfirmDialogView } from './confirm_dialog_view';
import { libraryPiece } from './library_piece';
import { ChangeNotifier } from '../shared/change_notifier';

/** true for "Delete", false for "Cancel", undefined when closed without a choice. */
export type ConfirmResult = boolean | undefined;

export interface ConfirmOptions {
  /** The question under the title. */
  readonly content: string;
  /** "Delete" as a raised button, or as a plain text button like "Cancel". */
  readonly deleteButton: 'raised' | 'text';
}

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

// Fetched at the first question, so it is not part of the first download.
export const confirmDialogView = libraryPiece('confirmation dialog', () =>
  import('./confirm_dialog_view').then((m) => m.ConfirmDialogView),
);

/**
 * "Are you sure?", with "Cancel" and "Delete"; a tap outside, Escape or the back action closes it without a choice.
 * Its page building again (a toggle) does not build it.
 */
export const ConfirmDialog = memo(function ConfirmDialog({ requests }: { requests: ConfirmRequests }) {
  useSyncExternalStore(requests.subscribe, () => requests.version);
  const [View, setView] = useState<ComponentType<ComponentProps<typeof ConfirmDialogView>> | null>(
    () => confirmDialogView.loaded,
  );
  const open = requests.isOpen;
  // Held while it leaves the screen only once there is a dialog on the screen to leave it.
  const exited = useCloseOnBack(open, () => requests.answer(undefined), { untilExited: View !== null });
  useEffect(() => {
    if (!open || View !== null) return;
    void confirmDialogView.request().then(
      (v) => setView(() => v),
      (e: unknown) => {
        // Nothing can be asked: the question ends without a choice, so nothing is deleted.
        devLog(`Loading the ${confirmDialogView.what} failed: ${describeError(e)}`);
        requests.answer(undefined);
      },
    );
  }, [open, View, requests]);
  return View === null ? null : <View requests={requests} onExited={exited} />;
});
