// A row's sideways drag as plain pointer listeners and numbers, with no animation library: the app's rows and the
// first frame's rows (painted by the entry, before the app's code has come) share it, so both follow a finger alike.
import { clampOffset } from './swipe_release';

/** How far the pointer moves before the row follows it: less is a tap. */
const DRAG_START_PX = 3;
/** The span of pointer history a release's velocity is measured over. */
const VELOCITY_SPAN_MS = 100;

interface Point {
  readonly t: number;
  readonly x: number;
}

/**
 * The pointer's speed along x at its last point, in px/s: against the first
 * point at least `VELOCITY_SPAN_MS` older (or the oldest there is), so one
 * jittery move does not decide a fling. A press held before a quick flick
 * is measured from the first move, not from the press.
 */
export function releaseVelocity(history: readonly Point[]): number {
  if (history.length < 2) return 0;
  const last = history[history.length - 1]!;
  let i = history.length - 1;
  let from = history[i]!;
  while (i >= 0) {
    from = history[i]!;
    if (last.t - from.t > VELOCITY_SPAN_MS) break;
    i--;
  }
  if (from === history[0] && history.length > 2 && last.t - from.t > 2 * VELOCITY_SPAN_MS) from = history[1]!;
  const seconds = (last.t - from.t) / 1000;
  if (seconds === 0) return 0;
  const v = (last.x - from.x) / seconds;
  return Number.isFinite(v) ? v : 0;
}

/** What a press drags: a row's offset, and what becomes of it on release. */
export interface PressTarget {
  /** The drag begins: stop whatever moves the row and give its offset now. */
  begin(): number;
  /** The row's width, measured once as the drag begins. */
  width(): number;
  /** Which sides the row may be dragged toward. */
  sides(): { readonly start: boolean; readonly end: boolean };
  set(offset: number): void;
  /** The finger lifted after a drag; `cancelled` when the browser took the gesture over (a vertical scroll). */
  release(velocity: number, width: number, cancelled: boolean): void;
}

export interface Press {
  /** Whether the press is over: lifted, cancelled or stopped. */
  readonly ended: () => boolean;
  /** Lets go of the pointer without a release. */
  readonly stop: () => void;
}

/**
 * Follows the pointer of `down` on the window until it lifts: past a few px
 * the row moves with it (no more per move than `target.set`, so the page is
 * free when the finger lifts), and its lift goes to `target.release` with
 * the velocity of its last moves, timed on `now`. `onEnd` runs once the press is over
 * (after the release, if any), however it ended.
 */
export function followPress(down: PointerEvent, target: PressTarget, now: () => number, onEnd?: () => void): Press {
  const id = down.pointerId;
  const history: Point[] = [{ t: now(), x: down.clientX }];
  let dragged = false;
  let ended = false;
  let from = 0;
  // Measured once as the drag starts, while the layout is still clean: read on every move, the width
  // would make the browser bring the row's style up to date in the middle of each frame.
  let width = 0;
  const move = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    const dx = e.clientX - down.clientX;
    if (!dragged) {
      if (Math.hypot(dx, e.clientY - down.clientY) < DRAG_START_PX) return;
      dragged = true;
      from = target.begin();
      width = target.width();
    }
    history.push({ t: now(), x: e.clientX });
    if (history.length > 32) history.splice(0, history.length - 32);
    const s = target.sides();
    target.set(clampOffset(from + dx, width, s.start, s.end));
  };
  const letGo = () => {
    ended = true;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', lift);
    window.removeEventListener('pointercancel', lift);
  };
  const lift = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    letGo();
    if (dragged) target.release(releaseVelocity(history), width, e.type === 'pointercancel');
    onEnd?.();
  };
  const stop = () => {
    if (ended) return;
    letGo();
    onEnd?.();
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', lift);
  window.addEventListener('pointercancel', lift);
  return { ended: () => ended, stop };
}

/** Whether a pointerdown may start a drag: the primary pointer, and a mouse's main button only. */
export const startsDrag = (down: PointerEvent): boolean =>
  down.isPrimary && !(down.pointerType === 'mouse' && down.button !== 0);
