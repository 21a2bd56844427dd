import { UnreadableEntry, type StoredEntry } from './habit_codec';

/** What "Add" does with a backup: how many entries go in, and how many it leaves out and why. */
export interface AddCounts {
  readonly added: number;
  /** Tasks whose id is stored already: the same task, whatever changed in it since. */
  readonly alreadyHere: number;
  /** Entries that repeat an earlier entry of the backup: the same id, or the same text where there is no id. */
  readonly repeated: number;
}

/** A task is known by its id; an entry that does not read has none, and its text stands for it. */
export function idOf(entry: StoredEntry): bigint | null {
  return entry instanceof UnreadableEntry ? null : entry.id;
}

/**
 * The rule of "Add": a backup's entry joins the list only when the list
 * does not hold it yet, so no id is ever stored twice by it (two records of
 * one id would take each other's toggles, edits and deletes). Of the
 * backup's entries that share an id, the first in the backup's order goes
 * in, even where a later one differs: the first is the one the app acts on
 * (a toggle or an edit finds the first record of an id). Fed a slice at a
 * time: first the stored list, then the backup in order.
 */
export class AddMerge {
  readonly #storedIds = new Set<bigint>();
  readonly #storedTexts = new Set<string>();
  readonly #addedIds = new Set<bigint>();
  readonly #addedTexts = new Set<string>();
  #added = 0;
  #alreadyHere = 0;
  #repeated = 0;

  /** Learns what the list holds. */
  know(stored: readonly StoredEntry[]): void {
    for (const e of stored) {
      if (e instanceof UnreadableEntry) this.#storedTexts.add(e.text);
      else this.#storedIds.add(e.id);
    }
  }

  /** Whether the backup's next entry goes in; counted either way. */
  admit(id: bigint | null, text: string): boolean {
    return id === null
      ? this.#admit(this.#storedTexts.has(text), this.#addedTexts, text)
      : this.#admit(this.#storedIds.has(id), this.#addedIds, id);
  }

  #admit<K>(stored: boolean, added: Set<K>, key: K): boolean {
    if (stored) {
      this.#alreadyHere++;
      return false;
    }
    if (added.has(key)) {
      this.#repeated++;
      return false;
    }
    added.add(key);
    this.#added++;
    return true;
  }

  get counts(): AddCounts {
    return { added: this.#added, alreadyHere: this.#alreadyHere, repeated: this.#repeated };
  }
}

/** The backup's entries that "Add" appends to `stored`, in the backup's order, with the counts. */
export function entriesToAdd(
  stored: readonly StoredEntry[],
  backup: readonly StoredEntry[],
): { readonly adding: StoredEntry[]; readonly counts: AddCounts } {
  const merge = new AddMerge();
  merge.know(stored);
  const adding = backup.filter((e) => merge.admit(idOf(e), e instanceof UnreadableEntry ? e.text : ''));
  return { adding, counts: merge.counts };
}
