/*
 * Draws one habit of the Today list as a swipeable row that also works as a button. A swipe one
 * way toggles the habit, the other way removes it, and a click or key press opens it for editing;
 * all three go out through the shared `steps`. A swipe made on the first frame, before the app was
 * built, is looked up once and handed to the swipe row to finish.
 */
import { memo, useEffect, useId, useMemo, useState } from 'react';
import { buttonKeys } from '../../components/button_keys';
import { peekFirstFrameSwipe, takeFirstFrameSwipe } from '../../components/first_frame_swipes';
import { Icon } from '../../components/icons';
import { GREEN, RED } from '../../components/look';
import { SwipeRow, type SwipeAction, type SwipeAnswer } from '../../components/swipe_row';

/** What a Today row does; one object for the whole page, so rows built again with the same texts are skipped. */
export interface TodaySteps {
  toggle(id: bigint): Promise<SwipeAnswer>;
  remove(id: bigint): Promise<SwipeAnswer>;
  /**
   * Takes the place in the list, not the id, along with the element that was pressed.
   */
  edit(position: number, row: HTMLElement): void;
}

interface TodayRowProps {
  readonly id: bigint;
  /** Counted from 0. */
  readonly position: number;
  readonly title: string;
  readonly description: string;
  readonly frequency: bigint;
  readonly done: boolean;
  /** "⏰ …" or "🔕". */
  readonly reminder: string;
  /**
   * Has to stay the same object between builds: a new one defeats `memo` and rebuilds both actions
   * and the key handlers.
   */
  readonly steps: TodaySteps;
}

/**
 * `memo` compares props one by one, and bigints compare by value, so an equal `id` or `frequency`
 * doesn't cause a build.
 */
export const TodayRow = memo(function TodayRow(props: TodayRowProps) {
  const { id, position, title, description, frequency, done, reminder, steps } = props;
  const titleId = useId();
  // Looked at while building, taken once built: a build may be thrown away.
  const [released] = useState(() => peekFirstFrameSwipe(id, position));
  useEffect(() => {
    // `released` stays in state after the take, so later builds still pass the same value down.
    if (released !== null) takeFirstFrameSwipe(id, position);
  }, [id, position, released]);
  const toggle = useMemo<SwipeAction>(
    () => ({
      label: done ? 'Mark not done' : 'Mark done',
      color: GREEN,
      icon: <Icon name="check" />,
      step: () => steps.toggle(id),
    }),
    [done, id, steps],
  );
  // Bound to `position`, so a row that moves up after a deletion gets handlers for its new place.
  const keys = useMemo(() => buttonKeys((el) => steps.edit(position, el)), [steps, position]);
  const remove = useMemo<SwipeAction>(
    () => ({ label: 'Delete', color: RED, icon: <Icon name="delete" />, step: () => steps.remove(id) }),
    [id, steps],
  );

  return (
    <SwipeRow startToEnd={toggle} endToStart={remove} describedBy={titleId} gap={8} released={released}>
      <div
        role="button"
        tabIndex={0}
        data-swipe-focus=""
        className="bare-button pressable today-face"
        onClick={(e) => steps.edit(position, e.currentTarget)}
        {...keys}
      >
        <div className="today-text">
          <p id={titleId} className="text-body text-bold today-title">
            {`${position + 1}. ${title.toUpperCase()}`}
          </p>
          <p className="text-small text-secondary clamp-two">{`📝 ${description}`}</p>
          <div className="today-line">
            <p className="text-small" style={{ flexShrink: 0 }}>{`🔁 ${frequency}`}</p>
            <p className="text-small one-line">{reminder}</p>
          </div>
        </div>
        {done ? (
          <Icon name="checkCircle" title="Done" className="today-state today-done" />
        ) : (
          <Icon name="circle" title="Not done" className="today-state today-not-done" />
        )}
      </div>
    </SwipeRow>
  );
});
