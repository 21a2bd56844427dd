import { animate, time, type MotionValue } from 'motion/react';
import { useCallback, useEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { followPress, startsDrag, type Press, type PressTarget } from './swipe_press';
import { releasedTo, type SwipeDirection } from './swipe_release';
import type { SwipeSides } from './swipe_step';

const SLIDE = { duration: 0.2, ease: 'easeOut' } as const;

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
    let press: Press | null = null;
    const target: PressTarget = {
      begin: () => {
        dragged.current = true;
        x.stop();
        return x.get();
      },
      width: () => widthOf(face),
      sides: () => ({ start: sides.current.startToEnd !== undefined, end: sides.current.endToStart !== undefined }),
      set: (offset) => x.set(offset),
      release: (velocity, width, cancelled) => void release(velocity, width, cancelled),
    };
    const onDown = (down: PointerEvent) => {
      if (!startsDrag(down) || busy.current) return;
      press?.stop();
      dragged.current = false;
      // Timed on the animations' clock, not the events' own stamps: the slides run on it, and tests move it.
      press = followPress(down, target, () => time.now());
    };
    el.addEventListener('pointerdown', onDown);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      press?.stop();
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
