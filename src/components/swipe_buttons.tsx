import type { SwipeDirection } from './swipe_release';
import type { SwipeSides } from './swipe_step';

/** The row's item, whether it can be dragged yet or not; its buttons come into view while the keyboard is in the row. */
export const ROW_ITEM_CLASS = 'swipe-item';

interface SwipeButtonsProps {
  readonly sides: SwipeSides;
  /** While a step runs: the buttons stay in reach but do nothing. */
  readonly busy: boolean;
  readonly describedBy: string | undefined;
  readonly onPress: (direction: SwipeDirection) => void;
}

/** A row's steps as buttons, for keyboards and screen readers. */
export function SwipeButtons({ sides, busy, describedBy, onPress }: SwipeButtonsProps) {
  return (
    <div className="swipe-actions">
      {(['startToEnd', 'endToStart'] as const).map((d) => {
        const action = sides[d];
        if (action === undefined) return null;
        return (
          <button
            key={d}
            type="button"
            className="bare-button swipe-action"
            // Not `disabled`: that would take the focus away from a keyboard user mid-step.
            aria-disabled={busy}
            aria-describedby={describedBy}
            onClick={() => onPress(d)}
          >
            {action.label}
          </button>
        );
      })}
    </div>
  );
}
