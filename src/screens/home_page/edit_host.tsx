import { lazy, Suspense, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../utils/provider/change_notifier';
import type { EditTaskRequest } from '../edit_task_dialog';

// Loaded on first use, so it is not part of the first download.
const EditTaskDialog = lazy(() => import('../edit_task_dialog').then((m) => ({ default: m.EditTaskDialog })));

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

export function EditHost({ requests }: { requests: EditRequests }) {
  useSyncExternalStore(requests.subscribe, () => requests.version);
  const current = requests.current;
  if (current === null) return null;
  return (
    <Suspense fallback={null}>
      {/* A new serial makes a new dialog, with text holders of its own. */}
      <EditTaskDialog key={current.serial} request={current.request} onClosed={() => requests.closed(current.serial)} />
    </Suspense>
  );
}
