import { memo, useEffect, useSyncExternalStore } from 'react';
import { useLazyLoaded } from '../../components/lazy_loaded';
import { libraryPiece } from '../../components/library_piece';
import { ChangeNotifier } from '../../shared/change_notifier';
import type { EditTaskRequest } from '../edit_task_dialog';

// Loaded on first use, so it is not part of the first download. A failed fetch leaves the page as it was,
// and the next tap tries again.
export const editTaskDialog = libraryPiece('Edit Task dialog', () =>
  import('../edit_task_dialog').then((m) => m.EditTaskDialog),
);

/** The Edit Task dialog's openings on the Today page; opening builds only the host again. */
export class EditRequests extends ChangeNotifier {
  #serial = 0;
  #current: { readonly serial: number; readonly request: EditTaskRequest } | null = null;

  get current(): { readonly serial: number; readonly request: EditTaskRequest } | null {
    return this.#current;
  }

  open(request: EditTaskRequest): void {
    this.#current = { serial: ++this.#serial, request };
    this.notifyListeners();
  }

  closed(serial: number): void {
    if (this.#current?.serial !== serial) return;
    this.#current = null;
    this.notifyListeners();
  }
}

/** The Edit Task dialog of the Today page; the page building again (a toggle) does not build it. */
export const EditHost = memo(function EditHost({ requests }: { requests: EditRequests }) {
  useSyncExternalStore(requests.subscribe, () => requests.version);
  const [EditTaskDialog, loadEditTaskDialog] = useLazyLoaded(editTaskDialog);
  const current = requests.current;
  useEffect(() => {
    if (current !== null) loadEditTaskDialog();
  }, [current, loadEditTaskDialog]);
  if (current === null || EditTaskDialog === null) return null;
  return (
    // A new serial makes a new dialog, with text holders of its own.
    <EditTaskDialog key={current.serial} request={current.request} onClosed={() => requests.closed(current.serial)} />
  );
});
