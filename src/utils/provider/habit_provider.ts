import { AddMerge, idOf, type AddCounts } from '../../data/backup_merge';
import { decodeEntries, type StoredEntry } from '../../data/habit_codec';
import type { Habit } from '../../data/habit_data';
import { describeError, devLog } from '../../shared/log';
import { StorageUnavailableError } from '../../platform/preferences/preference_backend';
import { HabitStorage, isHabit } from '../../storages/habit_store';
import { ChangeNotifier } from '../../shared/change_notifier';
import { giveWay } from '../../shared/give_way';
import { StorageReports } from './storage_reports';

type Change = (list: StoredEntry[]) => unknown;

/**
 * The observable task list; every change to a task goes through it.
 *
 * The list in memory is the stored list, entry by entry: stored texts that
 * do not read stay in their places, unseen by the pages, and every save
 * writes them back as they were. Until the stored list has been read
 * (`unloaded`), changes act on the list in memory and are kept, to be made
 * again on the stored list once it arrives; nothing is saved before then,
 * so the stored tasks are never written over unread. A change whose save
 * fails is undone: the list goes back to what the device holds, so a retry
 * does once what it says and no later save carries it.
 */
export class HabitProvider extends ChangeNotifier {
  #entries: StoredEntry[] = [];
  #habits: Habit[] = [];
  #unreadable = 0;
  #loaded = false;
  #firstReadFailed = false;
  #pendingChanges: Change[] = [];
  #reading: Promise<void>;
  /** Entries that do not read were loaded: the stored list is kept aside before the first save. */
  #mustKeep = false;
  /** The failure last rolled back: one failed write rejects every change it carried. */
  #rolledBack: unknown = undefined;
  readonly #reports: StorageReports;

  constructor(reports: StorageReports = new StorageReports()) {
    super();
    this.#reports = reports;
    this.#reading = this.#startLoad('initial load').then(() => {
      if (this.#loaded) return;
      this.#firstReadFailed = true;
      this.notifyListeners();
    });
  }

  /**
   * Whether the first read of the stored list has ended, either way. Until
   * then an empty list says nothing about what is stored.
   */
  get readEnded(): boolean {
    return this.#loaded || this.#firstReadFailed;
  }

  /** The tasks, in stored order; entries that do not read are not among them. */
  get habits(): readonly Habit[] {
    return this.#habits;
  }

  async _loadHabits(): Promise<void> {
    let loaded;
    try {
      loaded = await HabitStorage.loadEntries();
    } catch (e) {
      if (!this.#loaded && e instanceof StorageUnavailableError) this.#reports.storageUnavailable(e);
      throw e;
    }
    const { entries, unreadable, damage, missing } = loaded;
    if (!this.#loaded) {
      for (const change of this.#pendingChanges) change(entries);
      this.#pendingChanges = [];
      this.#loaded = true;
      this.#mustKeep = unreadable > 0;
      void HabitStorage.watchWrittenBack((failure) =>
        failure === null ? this.#reports.writtenBack() : this.#reports.saveFailed(failure),
      );
      if (unreadable > 0 || damage !== null) {
        devLog(`${unreadable} stored tasks do not read${damage === null ? '' : `; the list's layout: ${damage}`}`);
        this.#reports.unreadableFound(unreadable, damage !== null, missing);
      }
    }
    this.#entries = entries;
    this.#unreadable = unreadable;
    this.#reindex();
    this.notifyListeners();
  }

  async addHabit(habit: Habit): Promise<void> {
    const change: Change = (list) => list.push(habit);
    if (!this.#loaded) return this.#deferred(change, false);
    change(this.#entries);
    this.#reindex();
    await this.#save();
    this.notifyListeners();
  }

  async deleteHabit(id: bigint): Promise<void> {
    const change: Change = (list) => removeAll(list, id);
    if (!this.#loaded) return this.#deferred(change, false);
    change(this.#entries);
    this.#reindex();
    await this.#save();
    this.notifyListeners();
  }

  async toggleHabit(id: bigint): Promise<void> {
    if (!this.#loaded) return this.#deferred((list) => toggleFirst(list, id), false);
    if (!toggleFirst(this.#entries, id)) return;
    // Shown at once, like an edit: the row answers the swipe without waiting for the device.
    // A save that fails takes it back, and the reload that follows a save announces again.
    this.notifyListeners();
    await this.#save();
    void this.#startLoad('reload after toggle');
  }

  updateHabit(id: bigint, title: string, description: string): void {
    const change: Change = (list) => updateFirst(list, id, title, description);
    if (!this.#loaded) {
      void this.#deferred(change, true).catch((e: unknown) => devLog(`Saving an edit failed: ${describeError(e)}`));
      return;
    }
    if (!change(this.#entries)) return;
    void this.#save().catch((e: unknown) => devLog(`Saving an edit failed: ${describeError(e)}`));
    void this.#startLoad('reload after edit');
    this.notifyListeners();
  }

  /**
   * Appends the entries of a backup that this list does not hold yet, in
   * their order (see `AddMerge`: a task whose id is stored is left out);
   * texts that do not read go in as they are. `ids` are the entries' task
   * ids as the backup's reader found them; without them the texts are read here.
   */
  async addEntries(texts: readonly string[], ids?: readonly (bigint | null)[]): Promise<AddCounts> {
    await this.#readOrReport();
    const { adding, counts } = await this.#plan(texts, ids);
    if (adding.length === 0) return counts;
    const added = await decodeGivingWay(adding);
    for (const e of added) this.#entries.push(e);
    this.#recount();
    await this.#save();
    this.notifyListeners();
    return counts;
  }

  /** What `addEntries` would do with the backup now; nothing changes, and a list that cannot be read is not told. */
  async planAdd(texts: readonly string[], ids?: readonly (bigint | null)[]): Promise<AddCounts> {
    await this.#afterRead();
    return (await this.#plan(texts, ids)).counts;
  }

  /** A long list is compared a slice at a time, so the page answers meanwhile. */
  async #plan(
    texts: readonly string[],
    given: readonly (bigint | null)[] | undefined,
  ): Promise<{ adding: string[]; counts: AddCounts }> {
    const entries = this.#entries.slice();
    const ids = given ?? (await decodeGivingWay(texts)).map(idOf);
    const merge = new AddMerge();
    for (let i = 0; i < entries.length; i += PER_SLICE) {
      if (i > 0) await giveWay();
      merge.know(entries.slice(i, i + PER_SLICE));
    }
    const adding: string[] = [];
    for (let i = 0; i < texts.length; i += PER_SLICE) {
      await giveWay();
      const end = Math.min(texts.length, i + PER_SLICE);
      for (let j = i; j < end; j++) if (merge.admit(ids[j] ?? null, texts[j]!)) adding.push(texts[j]!);
    }
    return { adding, counts: merge.counts };
  }

  /**
   * Puts a backup's stored texts in place of the list, which is kept aside on
   * the device first; with `settings`, both flags are stored with it, as one
   * change (the holders of the flags follow it: see `ThemeProvider.followStored`).
   */
  async replaceEntries(texts: readonly string[], settings?: { isDark: boolean; notifon: boolean }): Promise<void> {
    await this.#readOrReport();
    this.#entries = await decodeGivingWay(texts);
    this.#recount();
    await this.#save(true, settings);
    this.notifyListeners();
  }

  async #readOrReport(): Promise<void> {
    try {
      await this.#afterRead();
    } catch (e) {
      this.#reports.saveFailed(e);
      throw e;
    }
  }

  #recount(): void {
    let unreadable = 0;
    for (const e of this.#entries) if (!isHabit(e)) unreadable++;
    this.#unreadable = unreadable;
    this.#reindex();
  }

  /**
   * Whether changes can be saved now: the stored list has been read, or
   * reads at this try. When it cannot be, the user is told why.
   */
  async storageReady(): Promise<boolean> {
    if (this.#loaded) return true;
    return this.#readOrReport().then(
      () => true,
      () => false,
    );
  }

  /**
   * A change made before the stored list has been read: shown at once, made
   * again on the stored list when it arrives, and saved only then. When the
   * list cannot be read, the change is undone.
   */
  async #deferred(change: Change, announceAtOnce: boolean): Promise<void> {
    change(this.#entries);
    this.#reindex();
    this.#pendingChanges.push(change);
    if (announceAtOnce) this.notifyListeners();
    try {
      await this.#afterRead();
    } catch (e) {
      if (!this.#loaded) this.#undoPending(change);
      this.#reports.saveFailed(e);
      throw e;
    }
    await this.#save();
    if (!announceAtOnce) this.notifyListeners();
  }

  #undoPending(change: Change): void {
    this.#pendingChanges = this.#pendingChanges.filter((c) => c !== change);
    this.#entries = [];
    for (const c of this.#pendingChanges) c(this.#entries);
    this.#reindex();
    this.notifyListeners();
  }

  /** Waits until the stored list has been read, reading it again if the first try could not reach the store. */
  #afterRead(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    const reading = this.#reading.then(() => {
      if (!this.#loaded) return this._loadHabits();
    });
    this.#reading = reading.catch(() => undefined);
    return reading;
  }

  async #save(keepFirst = false, settings?: { isDark: boolean; notifon: boolean }): Promise<void> {
    try {
      const keeping = this.#mustKeep;
      if (settings !== undefined) await HabitStorage.replaceAll(this.#entries, settings);
      else await HabitStorage.saveHabits(this.#entries, keeping || keepFirst);
      if (keeping && this.#mustKeep) {
        this.#mustKeep = false;
        devLog('Some stored tasks do not read; kept the stored list unchanged before saving over it');
      }
    } catch (e) {
      await this.#rollBack(e);
      throw e;
    }
  }

  /** The store reads again what the device holds once a write has failed; the list follows it. */
  async #rollBack(e: unknown): Promise<void> {
    this.#reports.saveFailed(e);
    if (e === this.#rolledBack) return;
    this.#rolledBack = e;
    await this.#startLoad('reload after a failed save');
  }

  /** The pages' view of the entries: the same list while every entry reads. */
  #reindex(): void {
    this.#habits = this.#unreadable === 0 ? (this.#entries as Habit[]) : this.#entries.filter(isHabit);
  }

  #startLoad(what: string): Promise<void> {
    return this._loadHabits().catch((e: unknown) => devLog(`Task list ${what} failed: ${describeError(e)}`));
  }
}

const PER_SLICE = 2_000;

/** A long list is decoded a slice at a time, so the page answers meanwhile. */
async function decodeGivingWay(texts: readonly string[]): Promise<StoredEntry[]> {
  const out: StoredEntry[] = [];
  for (let i = 0; i < texts.length; i += PER_SLICE) {
    if (i > 0) await giveWay();
    for (const e of decodeEntries(texts.slice(i, i + PER_SLICE))) out.push(e);
  }
  return out;
}

function removeAll(list: StoredEntry[], id: bigint): boolean {
  let kept = 0;
  for (const e of list) if (!isHabit(e) || e.id !== id) list[kept++] = e;
  const removed = list.length !== kept;
  list.length = kept;
  return removed;
}

function firstWith(list: readonly StoredEntry[], id: bigint): Habit | undefined {
  for (const e of list) if (isHabit(e) && e.id === id) return e;
  return undefined;
}

function toggleFirst(list: StoredEntry[], id: bigint): boolean {
  const h = firstWith(list, id);
  if (h === undefined) return false;
  h.isCompleted = !(h.isCompleted ?? false);
  return true;
}

function updateFirst(list: StoredEntry[], id: bigint, title: string, description: string): boolean {
  const h = firstWith(list, id);
  if (h === undefined) return false;
  h.title = title;
  h.description = description;
  h.reminderAt = null;
  return true;
}

/** Runs `task` once `habits` has read the stored tasks (or failed to). */
export function afterRead(habits: HabitProvider, task: () => void): void {
  if (habits.readEnded) return task();
  const stop = habits.subscribe(() => {
    if (!habits.readEnded) return;
    stop();
    task();
  });
}
