// Where a swipe ends up, as plain numbers: nothing here touches the DOM or the animation.

/** `startToEnd` is a swipe right, uncovering the start side; `endToStart` a swipe left. */
export type SwipeDirection = 'startToEnd' | 'endToStart';

/** A release past this share of the row's width runs the step. */
export const DISMISS_THRESHOLD = 0.4;
/** A release at least this fast (px/s) runs the step, if it flings toward the side being uncovered. */
export const FLING_VELOCITY = 700;

/**
 * Where a release leads: the direction whose step runs, or `null` to
 * slide back. A fast fling counts only toward the side being uncovered;
 * one flung back returns the row even from past the threshold.
 */
export function releasedTo(offset: number, velocity: number, width: number): SwipeDirection | null {
  if (offset === 0 || !(width > 0)) return null;
  const direction: SwipeDirection = offset > 0 ? 'startToEnd' : 'endToStart';
  if (Math.abs(velocity) >= FLING_VELOCITY) return Math.sign(velocity) === Math.sign(offset) ? direction : null;
  return Math.abs(offset) > DISMISS_THRESHOLD * width ? direction : null;
}

/** Where the row may be dragged to: only toward allowed sides, and never past its own width. */
export function clampOffset(offset: number, width: number, allowStart: boolean, allowEnd: boolean): number {
  const max = allowStart ? Math.max(width, 0) : 0;
  const min = allowEnd ? -Math.max(width, 0) : 0;
  return Math.min(max, Math.max(min, offset));
}

/** The offset at which a row `width` wide is just out of sight toward `direction`. */
export function outOffset(direction: SwipeDirection, width: number): number {
  return direction === 'startToEnd' ? width : -width;
}

/**
 * The side a row leaving the list slides out to: the one whose step sent it
 * away, else the one it was left dragged toward, else none (it only closes).
 */
export function leavingSide(sentBy: SwipeDirection | null, offset: number): SwipeDirection | null {
  if (sentBy !== null) return sentBy;
  return offset > 0 ? 'startToEnd' : offset < 0 ? 'endToStart' : null;
}
