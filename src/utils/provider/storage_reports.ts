import { describeError, devLog } from '../../shared/log';
import {
  NewerDataError,
  StorageFullError,
  StorageUnavailableError,
} from '../../platform/preferences/preference_backend';
import { NotTheWriterError } from '../../platform/single_writer';
import { ChangeNotifier } from '../../shared/change_notifier';

export const NOT_SAVED_FULL = 'Not saved: the device storage is full';
export const NOT_SAVED_UNAVAILABLE = 'Not saved: storage is unavailable';
export const NOT_SAVED_OTHER = 'Not saved: the device could not store it';
export const NOT_SAVED_NEWER = 'Not saved: a newer version of the app keeps your tasks';
export const STORAGE_UNAVAILABLE = "Storage is unavailable, so changes can't be saved.";
export const WRITTEN_BACK =
  'The browser cleared the app’s storage while it was open. Your tasks and settings were saved again.';
export const LIST_DAMAGED = 'The saved task list is damaged. The tasks that could be read are shown.';
export const NEWER_DATA =
  "Your tasks were saved by a newer version of the app. Reload to use it: this one can't change them.";

export function unreadableNotice(count: number): string {
  return count === 1
    ? '1 saved task could not be read. It is kept unchanged.'
    : `${count} saved tasks could not be read. They are kept unchanged.`;
}

/** Tasks the stored list's own layout says it holds, not there to show or keep. */
export function missingNotice(missing: number): string {
  return missing === 1
    ? '1 saved task is missing from the stored list. The others are shown.'
    : `${missing.toLocaleString('en-US')} saved tasks are missing from the stored list. The others are shown.`;
}

/** What is said of a stored list that does not read whole. */
export function damageNotice(unreadable: number, layoutDamaged: boolean, missing: number | null = null): string {
  if (!layoutDamaged) return unreadableNotice(unreadable);
  const layout = missing !== null && missing > 0 ? missingNotice(missing) : LIST_DAMAGED;
  return unreadable > 0 ? `${layout} ${unreadableNotice(unreadable)}` : layout;
}

/** The plain words for a save that failed; `null` when the user already sees why (another tab writes). */
export function notSavedMessage(e: unknown): string | null {
  if (e instanceof NotTheWriterError) return null;
  if (e instanceof StorageFullError) return NOT_SAVED_FULL;
  if (e instanceof NewerDataError) return NOT_SAVED_NEWER;
  if (e instanceof StorageUnavailableError) return NOT_SAVED_UNAVAILABLE;
  return NOT_SAVED_OTHER;
}

export interface Shown {
  readonly text: string;
  /** A new message replaces the one shown, and has its own time. */
  readonly serial: number;
}

/**
 * What the user is told about storage: one notice that stays until hidden
 * (stored entries that do not read, or a store that cannot be opened), and
 * a short message for each save that failed. Holders report here; the root
 * shows them.
 */
export class StorageReports extends ChangeNotifier {
  #notice: string | null = null;
  #noticeHidden = false;
  #message: Shown | null = null;
  /** One failed write rejects every change it carried; the user hears of it once. */
  #lastFailure: unknown = undefined;

  get notice(): string | null {
    return this.#noticeHidden ? null : this.#notice;
  }

  get message(): Shown | null {
    return this.#message;
  }

  /** Said once per start, whatever the later loads find. `missing`: texts the layout says it holds, not found. */
  unreadableFound(count: number, layoutDamaged: boolean, missing: number | null = null): void {
    if (this.#notice !== null || (count === 0 && !layoutDamaged)) return;
    this.#notice = damageNotice(count, layoutDamaged, missing);
    this.notifyListeners();
  }

  /** The store could not be opened: `e` says whether a newer version of the app holds it. */
  storageUnavailable(e?: unknown): void {
    const notice = e instanceof NewerDataError ? NEWER_DATA : STORAGE_UNAVAILABLE;
    if (this.#notice === notice) return;
    this.#notice = notice;
    this.#noticeHidden = false;
    this.notifyListeners();
  }

  /** What the device held vanished under the open app, and was written back: said once per start. */
  writtenBack(): void {
    if (this.#notice === WRITTEN_BACK) return;
    this.#notice = WRITTEN_BACK;
    this.#noticeHidden = false;
    this.notifyListeners();
  }

  /** Whether the notice asks for a reload (a newer version of the app keeps the data). */
  get noticeAsksReload(): boolean {
    return this.notice === NEWER_DATA;
  }

  saveFailed(e: unknown): void {
    if (e === this.#lastFailure) return;
    this.#lastFailure = e;
    devLog(`Not saved: ${describeError(e)}`);
    // Met while running: another tab upgraded the data. Said once, with the way out.
    if (e instanceof NewerDataError) this.storageUnavailable(e);
    const text = notSavedMessage(e);
    if (text === null) return;
    this.#message = { text, serial: (this.#message?.serial ?? 0) + 1 };
    this.notifyListeners();
  }

  hideNotice(): void {
    this.#noticeHidden = true;
    this.notifyListeners();
  }
}
