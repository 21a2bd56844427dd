import { animate, type DragPointConstraint, type MotionValue } from 'motion/react';
import { useCallback, useRef, type MouseEvent, type RefObject } from 'react';
import { clampOffset, releasedTo, type SwipeDirection } from './swipe_release';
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

/**
 * The sideways drag of a row's face (the element `face` points at), moving
 * `x`. A release that counts goes to `onSwiped`; any other slides the row
 * back. Returns the props for the face's `motion.div`.
 */
export function useSwipeDrag(
  x: MotionValue<number>,
  face: RefObject<HTMLElement | null>,
  sides: RefObject<SwipeSides>,
  onSwiped: (direction: SwipeDirection) => Promise<void>,
) {
  const cancelled = useRef(false);
  const dragged = useRef(false);

  const constrain = useCallback((): DragPointConstraint => {
    // Measured once as the drag starts, while the layout is still clean: read on every move, the width
    // would make the browser bring the row's style up to date in the middle of each frame.
    const width = widthOf(face);
    const point: DragPointConstraint = {
      x: x.get(),
      y: 0,
      move() {
        const s = sides.current;
        x.set(clampOffset(point.x, width, s.startToEnd !== undefined, s.endToStart !== undefined));
      },
      release(velocity) {
        const offset = x.get();
        // A gesture the browser took over (a vertical scroll) never runs a step.
        const direction = cancelled.current ? null : releasedTo(offset, velocity.x, width);
        if (direction !== null) return onSwiped(direction);
        return offset === 0 ? Promise.resolve() : slide(x, 0);
      },
    };
    return point;
  }, [face, onSwiped, sides, x]);

  return {
    dragConstraints: constrain,
    onDragStart: () => {
      dragged.current = true;
    },
    onPointerDownCapture: () => {
      cancelled.current = false;
      dragged.current = false;
    },
    onPointerCancel: () => {
      cancelled.current = true;
    },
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
