import { animate, time, type MotionValue } from 'motion/react';
import { useCallback, useEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { clampOffset, releasedTo, type SwipeDirection } from './swipe_release';
import type { SwipeSides } from './swipe_step';

const SLIDE = { duration: 0.2, ease: 'easeOut' } as const;
/** How far the pointer moves before the row follows it: less is a tap. */
const DRAG_START_PX = 3;
/** The span of pointer history a release's velocity is measured over. */
const VELOCITY_SPAN_MS = 100;

/** The row's width, which its offsets are measured against; 0 before it is laid out. */
export const widthOf = (face: RefObject<HTMLElement | null>): number => face.current?.offsetWidth ?? 0;

/**
 * Animates `x` to `to`. Resolves true once there, false when a newer
 * animation or a drag stopped it first (motion's own promise never
 * settles then).
 */
export function slide(x: MotionValue<number>, to: number): Promise<boolean> {
  return new Promise((resolve) => {
    animate(x, to, { ...SLIDE, onComplete: () => resolve(true), onStop: () => resolve(false) });
  });
}

/** The face takes horizontal drags itself; vertical ones still scroll the page. */
export const DRAG_STYLE = {
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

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

/**
 * The sideways drag of a row's face (the element `face` points at), moving
 * `x`: plain pointer listeners, no more per move than setting `x`, so the
 * page is free when the finger lifts. A release that counts goes to
 * `onSwiped`; any other slides the row back. No drag starts while `busy` holds true.
 * Returns the props for the face.
 */
export function useSwipeDrag(
  x: MotionValue<number>,
  face: RefObject<HTMLElement | null>,
  sides: RefObject<SwipeSides>,
  onSwiped: (direction: SwipeDirection) => Promise<void>,
  busy: RefObject<boolean>,
) {
  const dragged = useRef(false);

  const release = useCallback(
    (velocity: number, width: number, cancelled: boolean): Promise<unknown> => {
      const offset = x.get();
      // A gesture the browser took over (a vertical scroll) never runs a step.
      const direction = cancelled ? null : releasedTo(offset, velocity, width);
      if (direction !== null) return onSwiped(direction);
      return offset === 0 ? Promise.resolve() : slide(x, 0);
    },
    [onSwiped, x],
  );

  useEffect(() => {
    const el = face.current;
    if (el === null) return;
    let stop = () => undefined as void;
    const onDown = (down: PointerEvent) => {
      if (!down.isPrimary || (down.pointerType === 'mouse' && down.button !== 0) || busy.current) return;
      stop();
      dragged.current = false;
      const id = down.pointerId;
      // Timed on the animations' clock, not the events' own stamps: the slides run on it, and tests move it.
      const history: Point[] = [{ t: time.now(), x: down.clientX }];
      let from = 0;
      // Measured once as the drag starts, while the layout is still clean: read on every move, the width
      // would make the browser bring the row's style up to date in the middle of each frame.
      let width = 0;
      const move = (e: PointerEvent) => {
        if (e.pointerId !== id) return;
        const dx = e.clientX - down.clientX;
        if (!dragged.current) {
          if (Math.hypot(dx, e.clientY - down.clientY) < DRAG_START_PX) return;
          dragged.current = true;
          x.stop();
          from = x.get();
          width = widthOf(face);
        }
        history.push({ t: time.now(), x: e.clientX });
        if (history.length > 32) history.splice(0, history.length - 32);
        const s = sides.current;
        x.set(clampOffset(from + dx, width, s.startToEnd !== undefined, s.endToStart !== undefined));
      };
      const end = (e: PointerEvent) => {
        if (e.pointerId !== id) return;
        stop();
        if (dragged.current) void release(releaseVelocity(history), width, e.type === 'pointercancel');
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', end);
      window.addEventListener('pointercancel', end);
      stop = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
        stop = () => undefined;
      };
    };
    el.addEventListener('pointerdown', onDown);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      stop();
    };
  }, [busy, face, release, sides, x]);

  return {
    // A drag ends with a click on the row under a mouse; it is not a tap. A touch drag
    // ends without one, so only a pointer's click (detail > 0) is taken for it: a key
    // or a screen reader pressing an action button afterwards must still count.
    onClickCapture: (e: MouseEvent) => {
      if (!dragged.current || e.detail === 0) return;
      dragged.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
