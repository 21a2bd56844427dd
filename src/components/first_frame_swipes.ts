/**
 * A swipe on the first frame's rows, made before the app was built. The
 * rows follow the finger as the app's would (the same drag, thresholds and
 * strips); a release that counts is kept, its row held where the finger
 * left it, and the app's row carries it out, from that offset, once it is
 * there. Nothing is changed or stored here: the step is the app's.
 */
import { plainIcon, type IconName } from './icon_paths';
import { GREEN, RED } from './look';
import { followPress, startsDrag, type Press } from './swipe_press';
import { releasedTo, type SwipeDirection } from './swipe_release';

/** A swipe released on a first frame's row: its task's id and place, the side it counted for and where it was let go. */
export interface FirstFrameSwipe {
  readonly id: bigint;
  /** Counted from 0: two rows of the same id are told apart by it. */
  readonly position: number;
  readonly direction: SwipeDirection;
  readonly offset: number;
}

/** As the app's rows slide back (see swipe_drag.ts). */
const SLIDE_BACK = { duration: 200, easing: 'ease-out' } as const;

let kept: FirstFrameSwipe | null = null;
let press: Press | null = null;
let waiting: (() => void)[] = [];

/**
 * Runs `task` once no finger is on a first frame's row: built in the middle
 * of a drag, the app would take the row from under the finger.
 */
export function whenFirstRowsStill(task: () => void): void {
  if (press === null || press.ended()) task();
  else waiting.push(task);
}

/** The first frame is gone: the app's own pages take every touch again. */
export function firstRowsGone(root: HTMLElement): void {
  root.style.removeProperty('touch-action');
}

/** The swipe kept for the row of the task `id` at `position`, left kept. */
export function peekFirstFrameSwipe(id: bigint, position: number): FirstFrameSwipe | null {
  return kept?.id === id && kept.position === position ? kept : null;
}

/** The swipe kept for the row of the task `id` at `position`, once: the next call gives null. */
export function takeFirstFrameSwipe(id: bigint, position: number): FirstFrameSwipe | null {
  const swipe = peekFirstFrameSwipe(id, position);
  if (swipe !== null) kept = null;
  return swipe;
}

function strip(color: string, icon: IconName, side: 'start' | 'end'): HTMLElement {
  const s = document.createElement('div');
  s.setAttribute('aria-hidden', 'true');
  s.style.cssText = `opacity: 0; position: absolute; inset: 0; display: flex; align-items: center; justify-content: ${
    side === 'start' ? 'flex-start' : 'flex-end'
  }; padding: 0px 20px; background: ${color}; color: rgb(255, 255, 255)`;
  s.append(plainIcon(icon));
  return s;
}

/** One first frame's row as a drag moves it: its face (what slides) and, once dragged, its two strips. */
class FirstRow {
  readonly face: HTMLElement;
  #offset = 0;
  #strips: readonly [HTMLElement, HTMLElement] | null = null;
  #back: Animation | null = null;

  constructor(
    readonly id: bigint,
    readonly position: number,
    readonly item: HTMLElement,
  ) {
    this.face = item.querySelector<HTMLElement>('.swipe-frame > div')!;
  }

  get offset(): number {
    return this.#offset;
  }

  begin(): number {
    this.#back?.cancel();
    this.#back = null;
    if (this.#strips === null) {
      // Those of a Today row: its toggle to the right, its delete to the left (see today_row.tsx).
      this.#strips = [strip(GREEN, 'check', 'start'), strip(RED, 'delete', 'end')];
      this.face.before(...this.#strips);
    }
    return this.#offset;
  }

  set(offset: number): void {
    this.#offset = offset;
    this.face.style.transform = offset === 0 ? 'none' : `translateX(${offset}px)`;
    const [start, end] = this.#strips ?? [];
    if (start) start.style.opacity = offset > 0 ? '1' : '0';
    if (end) end.style.opacity = offset < 0 ? '1' : '0';
  }

  slideBack(): void {
    const from = this.#offset;
    if (from === 0) return;
    this.set(0);
    // The strip stays in sight until the face has covered it again.
    const [start, end] = this.#strips!;
    (from > 0 ? start : end).style.opacity = '1';
    this.#back = this.face.animate([{ transform: `translateX(${from}px)` }, { transform: 'none' }], SLIDE_BACK);
    this.#back.onfinish = () => this.set(0);
  }
}

/**
 * Lets the first frame's rows (`list`'s items, of the tasks `ids` in that
 * order) take swipes. The frame is inert, so a touch on its rows lands on
 * the page behind it (`root`), which must leave it the sideways moves, and
 * its rows are found by where a press lands; the listener goes with the
 * frame. Until a swipe is kept, and then no more: the rows wait for the app.
 */
export function letFirstRowsSwipe(root: HTMLElement, list: HTMLElement, ids: readonly bigint[]): void {
  root.style.touchAction = 'pan-y';
  const rows = [...list.children].map((li, i) => new FirstRow(ids[i]!, i, li as HTMLElement));
  const rowAt = (x: number, y: number) =>
    rows.find((r) => {
      const b = r.item.getBoundingClientRect();
      return x >= b.left && x < b.right && y >= b.top && y < b.bottom;
    });
  const onDown = (down: PointerEvent) => {
    if (!list.isConnected || kept !== null) return document.removeEventListener('pointerdown', onDown, true);
    if (!startsDrag(down) || (press !== null && !press.ended())) return;
    const row = rowAt(down.clientX, down.clientY);
    if (row === undefined) return;
    press = followPress(
      down,
      {
        begin: () => row.begin(),
        width: () => row.face.offsetWidth,
        sides: () => ({ start: true, end: true }),
        set: (offset) => row.set(offset),
        release: (velocity, width, cancelled) => {
          // A gesture the browser took over (a vertical scroll) never counts.
          const direction = cancelled ? null : releasedTo(row.offset, velocity, width);
          if (direction === null) row.slideBack();
          else kept = { id: row.id, position: row.position, direction, offset: row.offset };
        },
      },
      () => performance.now(),
      () => {
        const tasks = waiting;
        waiting = [];
        for (const task of tasks) task();
      },
    );
  };
  document.addEventListener('pointerdown', onDown, true);
  delete list.dataset.swipeStatic;
}
