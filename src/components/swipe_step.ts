import { useEffect, useRef, type ReactNode } from 'react';
import { describeError, devLog } from '../shared/log';
import type { SwipeDirection } from './swipe_release';

/** What a swipe step answers: whether its row leaves the list. */
export type SwipeAnswer = 'dismiss' | 'stay';

export interface SwipeAction {
  /** The step's name where it is reached without a swipe (keyboard, screen reader). */
  readonly label: string;
  /** The strip the swipe uncovers: its colour and the (white) icon on it. */
  readonly color: string;
  readonly icon: ReactNode;
  /** Runs after a light haptic tap, once the swipe is released past the threshold. */
  readonly step: () => Promise<SwipeAnswer>;
}

/** A row's step for each side; a side without one does not move. */
export type SwipeSides = { readonly [D in SwipeDirection]?: SwipeAction | undefined };

/**
 * Starts the step and gives its answer. Handled at once, so a failing step
 * never counts as unhandled while the row slides; it keeps the row.
 */
export function answerOf(action: SwipeAction): Promise<SwipeAnswer> {
  return action.step().catch((e: unknown): SwipeAnswer => {
    devLog(`A swipe step failed: ${describeError(e)}`);
    return 'stay';
  });
}

export interface SwipeRowProps {
  /** Swipe right; without it the row does not move that way. */
  readonly startToEnd?: SwipeAction | undefined;
  /** Swipe left; without it the row does not move that way. */
  readonly endToStart?: SwipeAction | undefined;
  /** Id of the text that names the row, read out with its actions. */
  readonly describedBy?: string | undefined;
  /** Space below the row, in px, closed with it when it leaves. */
  readonly gap?: number | undefined;
  readonly radius?: number | undefined;
  /** A swipe released on this row in the first frame, before the app was built: carried out as the row's own. */
  readonly released?: { readonly direction: SwipeDirection; readonly offset: number } | null | undefined;
  readonly children: ReactNode;
}

/** Carries out, once, the swipe a row was built with. */
export function useReleased(
  released: SwipeRowProps['released'],
  carryOut: (direction: SwipeDirection) => unknown,
): void {
  const done = useRef(false);
  useEffect(() => {
    if (released == null || done.current) return;
    done.current = true;
    void carryOut(released.direction);
  }, [released, carryOut]);
}
