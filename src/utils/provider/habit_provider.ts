import { isDataError } from '../../data/errors';
import type { Habit } from '../../data/habit_data';
import { describeError, devLog } from '../../platform/log';
import { HabitStorage } from '../../storages/habit_store';
import { ChangeNotifier } from './change_notifier';

type Change = (list: Habit[]) => unknown;

/**
 * Where the holder stands with the stored list:
 * - `unloaded`: not read yet (or reading failed because the store could not
 *   be obtained). Changes act on the list in memory and are also kept, to be
 *   made again on the stored list once it has been read; nothing is saved
 *   before then, so the stored tasks are never written over unread.
 * - `loaded`: the list in memory is the stored list plus the changes made.
 * - `unreadable`: the stored list could not be decoded. It is kept aside,
 *   exactly as stored, before the first save writes over it.
 */
type Standing = 'unloaded' | 'loaded' | 'unreadable';

/** The observable task list; every change to a task goes through it. */
export class HabitProvider extends ChangeNotifier {
  #habits: Habit[] = [];
  #standing: Standing = 'unloaded';
  #pendingChanges: Change[] = [];
  #reading: Promise<void>;
  #keeping: Promise<void> | null = null;

  constructor() {
    super();
    this.#reading = this.#startLoad('initial load');
  }

  get habits(): readonly Habit[] {
    return this.#habits;
  }

  async _loadHabits(): Promise<void> {
    let loaded: Habit[];
    try {
      loaded = await HabitStorage.loadHabits();
    } catch (e) {
      if (this.#standing === 'unloaded' && isDataError(e)) {
        this.#standing = 'unreadable';
        this.#pendingChanges = [];
      }
      throw e;
    }
    if (this.#standing === 'unloaded') {
      for (const change of this.#pendingChanges) change(loaded);
      this.#pendingChanges = [];
      this.#standing = 'loaded';
    } else if (this.#standing === 'unreadable') {
      // A list written since (by this holder) now reads; nothing to keep.
      this.#standing = 'loaded';
    }
    this.#habits = loaded;
    this.notifyListeners();
  }

  async addHabit(habit: Habit): Promise<void> {
    if (this.#standing === 'unloaded') return this.#deferred((list) => list.push(habit));
    this.#habits.push(habit);
    await this.#save();
    this.notifyListeners();
  }

  async deleteHabit(id: bigint): Promise<void> {
    if (this.#standing === 'unloaded') return this.#deferred((list) => removeAll(list, id));
    removeAll(this.#habits, id);
    await this.#save();
    this.notifyListeners();
  }

  async toggleHabit(id: bigint): Promise<void> {
    if (this.#standing === 'unloaded') return this.#deferred((list) => toggleFirst(list, id));
    if (!toggleFirst(this.#habits, id)) return;
    await this.#save();
    void this.#startLoad('reload after toggle');
    this.notifyListeners();
  }

  updateHabit(id: bigint, title: string, description: string): void {
    const change: Change = (list) => updateFirst(list, id, title, description);
    if (this.#standing === 'unloaded') {
      change(this.#habits);
      this.#pendingChanges.push(change);
      this.notifyListeners();
      void this.#afterRead()
        .then(() => this.#save())
        .catch((e: unknown) => devLog(`Saving an edit failed: ${describeError(e)}`));
      return;
    }
    if (!updateFirst(this.#habits, id, title, description)) return;
    void this.#save().catch((e: unknown) => devLog(`Saving an edit failed: ${describeError(e)}`));
    void this.#startLoad('reload after edit');
    this.notifyListeners();
  }

  /**
   * A change made before the stored list has been read: shown at once, made
   * again on the stored list when it arrives, and saved only then.
   */
  async #deferred(change: Change): Promise<void> {
    change(this.#habits);
    this.#pendingChanges.push(change);
    await this.#afterRead();
    await this.#save();
    this.notifyListeners();
  }

  /** Waits until the stored list has been read, reading it again if the first try could not reach the store. */
  #afterRead(): Promise<void> {
    if (this.#standing !== 'unloaded') return Promise.resolve();
    const reading = this.#reading.then(() => {
      if (this.#standing === 'unloaded') return this._loadHabits();
    });
    this.#reading = reading.catch(() => undefined);
    return reading;
  }

  async #save(): Promise<void> {
    if (this.#standing === 'unreadable') {
      this.#keeping ??= this.#keepUnreadable().finally(() => {
        this.#keeping = null;
      });
      await this.#keeping;
    }
    await HabitStorage.saveHabits(this.#habits);
  }

  async #keepUnreadable(): Promise<void> {
    const where = await HabitStorage.keepStoredList();
    devLog(`The stored task list could not be read; kept it unchanged as ${where ?? '(nothing)'} before saving`);
    this.#standing = 'loaded';
  }

  #startLoad(what: string): Promise<void> {
    return this._loadHabits().catch((e: unknown) => devLog(`Task list ${what} failed: ${describeError(e)}`));
  }
}

function removeAll(list: Habit[], id: bigint): boolean {
  let kept = 0;
  for (const h of list) if (h.id !== id) list[kept++] = h;
  const removed = list.length !== kept;
  list.length = kept;
  return removed;
}

function toggleFirst(list: Habit[], id: bigint): boolean {
  const h = list.find((x) => x.id === id);
  if (h === undefined) return false;
  h.isCompleted = !(h.isCompleted ?? false);
  return true;
}

function updateFirst(list: Habit[], id: bigint, title: string, description: string): boolean {
  const h = list.find((x) => x.id === id);
  if (h === undefined) return false;
  h.title = title;
  h.description = description;
  h.reminderAt = null;
  return true;
}
