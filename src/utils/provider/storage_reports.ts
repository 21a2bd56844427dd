import { describeError, devLog } from '../../platform/log';
import { StorageFullError, StorageUnavailableError } from '../../platform/preferences/preference_backend';
import { NotTheWriterError } from '../../platform/single_writer';
import { ChangeNotifier } from './change_notifier';

export const NOT_SAVED_FULL = 'Not saved: the device storage is full';
export const NOT_SAVED_UNAVAILABLE = 'Not saved: storage is unavailable';
export const NOT_SAVED_OTHER = 'Not saved: the device could not store it';
export const STORAGE_UNAVAILABLE = "Storage is unavailable, so changes can't be saved.";
export const SOME_UNREADABLE = 'Some saved tasks could not be read. They are kept unchanged.';

export function unreadableNotice(count: number): string {
  return count === 1
    ? '1 saved task could not be read. It is kept unchanged.'
    : `${count} saved tasks could not be read. They are kept unchanged.`;
}

/** The plain words for a save that failed; `null` when the user already sees why (another tab writes). */
export function notSavedMessage(e: unknown): string | null {
  if (e instanceof NotTheWriterError) return null;
  if (e instanceof StorageFullError) return NOT_SAVED_FULL;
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

  /** Said once per start, whatever the later loads find. */
  unreadableFound(count: number, layoutDamaged: boolean): void {
    if (this.#notice !== null || (count === 0 && !layoutDamaged)) return;
    this.#notice = layoutDamaged ? SOME_UNREADABLE : unreadableNotice(count);
    this.notifyListeners();
  }

  storageUnavailable(): void {
    if (this.#notice === STORAGE_UNAVAILABLE) return;
    this.#notice = STORAGE_UNAVAILABLE;
    this.#noticeHidden = false;
    this.notifyListeners();
  }

  saveFailed(e: unknown): void {
    if (e === this.#lastFailure) return;
    this.#lastFailure = e;
    devLog(`Not saved: ${describeError(e)}`);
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
