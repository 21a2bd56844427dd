import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { RowSlotContext, type RowSlot } from './row_slot';
import { SwipeList } from './swipe_row';
import { firstCount, OVERSCAN, ROW_ESTIMATE } from './first_window';

export { ROW_ESTIMATE };
/** The view may come this close to an end of the mounted rows before more are mounted. */
const MARGIN = 300;

export interface RowWindow {
  /** The mounted rows: from `start` up to, not including, `end`. */
  readonly start: number;
  readonly end: number;
  /** Room for the rows not mounted above and below, in px. */
  readonly before: number;
  readonly after: number;
  readonly slot: (index: number) => RowSlot;
}

/**
 * A `SwipeList` of many rows that mounts only those in or near the view;
 * `row` builds the row at an index. Every row is still one of the list
 * for assistive technology (its place and the list's size), and the
 * keyboard always finds the next row mounted.
 */
export function WindowedSwipeList({
  label,
  keys,
  row,
}: {
  label: string;
  keys: readonly string[];
  row: (index: number) => ReactNode;
}) {
  const list = useRef<HTMLUListElement | null>(null);
  const w = useRowWindow(keys, list);
  const listed = useMemo(() => new Set(keys), [keys]);
  const rows: ReactNode[] = [];
  for (let i = w.start; i < w.end; i++) {
    rows.push(
      <RowSlotContext.Provider key={keys[i]} value={w.slot(i)}>
        {row(i)}
      </RowSlotContext.Provider>,
    );
  }
  return (
    <SwipeList label={label} listRef={list} room={w} listed={listed}>
      {rows}
    </SwipeList>
  );
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/**
 * Mounts only the rows of a long list that are in or near the view of the
 * page's scroller (the nearest `[data-page-scroller]` above `list`); the
 * others are room of their measured, or else estimated, height. Rows are
 * known by key, so a height stays with its row when rows come and go.
 */
export function useRowWindow(keys: readonly string[], list: RefObject<HTMLElement | null>): RowWindow {
  const [model] = useState(() => new RowWindowModel());
  const version = useSyncExternalStore(model.subscribe, model.version, model.version);
  const offsets = useMemo(() => model.offsetsOf(keys, version), [model, keys, version]);

  // Only noted: reading the layout here would force it. The rows are placed once laid out, by the observer.
  useLayoutEffect(() => model.follow(keys, offsets), [model, keys, offsets]);
  useEffect(() => model.attach(list.current), [model, list]);

  const { start, end } = model.rangeFor(keys.length);
  return {
    start,
    end,
    before: offsets[start]!,
    after: offsets[keys.length]! - offsets[end]!,
    slot: (index) => model.slot(keys, index),
  };
}

/** The heights seen, the rows mounted, and what tells React of a change to either. */
class RowWindowModel {
  readonly #heights = new Map<string, number>();
  readonly #slots = new Map<string, RowSlot>();
  readonly #observer: ResizeObserver | null;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #range: Range = { start: 0, end: firstCount() };
  #offsets: Float64Array = new Float64Array(1);
  #count = 0;

  #list: HTMLElement | null = null;
  #keys: readonly string[] = [];

  constructor() {
    this.#observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let measured = false;
            for (const e of entries) {
              const el = e.target as HTMLElement;
              const key = el.dataset.rowKey;
              const h = e.borderBoxSize[0]?.blockSize ?? el.offsetHeight;
              // A row not laid out says nothing of its height.
              if (key === undefined || h === 0 || this.#heights.get(key) === h) continue;
              this.#heights.set(key, h);
              measured = true;
            }
            if (measured) this.#offsets = this.offsetsOf(this.#keys, this.#version);
            // Called after layout, before paint: reading the layout here costs nothing more.
            if (!this.#place() && measured) this.#changed();
          });
  }

  /** Watches the list's scroller and size; returns what stops it. */
  attach(list: HTMLElement | null): () => void {
    const scroller = list?.closest<HTMLElement>('[data-page-scroller]');
    if (!list || !scroller) return () => undefined;
    this.#list = list;
    const place = () => void this.#place();
    this.#observer?.observe(list);
    scroller.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    return () => {
      this.#observer?.unobserve(list);
      scroller.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
      this.#list = null;
    };
  }

  /** The list's rows and their offsets, as last built. */
  follow(keys: readonly string[], offsets: Float64Array): void {
    this.#keys = keys;
    this.#offsets = offsets;
    this.#count = keys.length;
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly version = () => this.#version;

  /** Offsets of each row's top from the list's top, and the whole height last. */
  offsetsOf(keys: readonly string[], _version: number): Float64Array {
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i]! + (this.#heights.get(keys[i]!) ?? ROW_ESTIMATE);
    return out;
  }

  rangeFor(count: number): Range {
    return { start: Math.min(this.#range.start, count), end: Math.min(this.#range.end, count) };
  }

  /**
   * Mounts what the view needs, with room around it; a view still well inside
   * the mounted rows changes nothing. Whether it changed the rows mounted.
   */
  #place(): boolean {
    const list = this.#list;
    const scroller = list?.closest<HTMLElement>('[data-page-scroller]');
    if (!list || !scroller) return false;
    const top = scroller.scrollTop - listTop(list, scroller);
    const height = scroller.clientHeight || window.innerHeight;
    const n = this.#count;
    const want = rangeOf(this.#offsets, top - OVERSCAN, top + height + OVERSCAN, n);
    const needed = rangeOf(this.#offsets, top - MARGIN, top + height + MARGIN, n);
    const now = this.#range;
    const covered = now.start <= needed.start && now.end >= needed.end && now.end <= n;
    if (covered && now.end - now.start <= want.end - want.start + firstCount()) return false;
    if (want.start === now.start && want.end === now.end) return false;
    this.#range = want;
    this.#changed();
    return true;
  }

  /** One slot per key and place, so a row built again with the same data skips its build. */
  slot(keys: readonly string[], index: number): RowSlot {
    const key = keys[index]!;
    const known = this.#slots.get(key);
    if (known && known.position === index + 1 && known.setSize === keys.length) return known;
    const made: RowSlot = {
      position: index + 1,
      setSize: keys.length,
      measure: (el) => {
        if (el === null) return () => undefined;
        el.dataset.rowKey = key;
        this.#observer?.observe(el);
        // A row that went out of view is let go of.
        return () => this.#observer?.unobserve(el);
      },
    };
    this.#slots.set(key, made);
    return made;
  }

  #changed(): void {
    this.#version++;
    for (const l of this.#listeners) l();
  }
}

/** The list's top within the scroller's content. */
function listTop(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The rows that reach into [from, to), by their offsets. */
function rangeOf(offsets: Float64Array, from: number, to: number, n: number): Range {
  const start = Math.max(0, firstEndingAfter(offsets, from, n));
  let end = start;
  while (end < n && offsets[end]! < to) end++;
  return { start, end: Math.max(end, Math.min(n, start + 1)) };
}

/** The first row whose bottom lies below `y`. */
function firstEndingAfter(offsets: Float64Array, y: number, n: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
