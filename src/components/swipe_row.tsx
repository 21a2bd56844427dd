import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { haptics } from '../platform/services';
import { afterPaint } from './after_paint';
import { LazyLoaded, useLazyLoaded } from './lazy_loaded';
import { ROW_ITEM_CLASS, SwipeButtons } from './swipe_buttons';
import type { SwipeDirection } from './swipe_release';
import { answerOf, useReleased, type SwipeRowProps } from './swipe_step';
import { RowSlotContext, slotAria } from './row_slot';

export { rowKeys } from './swipe_keys';
export { clampOffset, DISMISS_THRESHOLD, FLING_VELOCITY, releasedTo, type SwipeDirection } from './swipe_release';
export type { SwipeAction, SwipeAnswer } from './swipe_step';
export type { SwipeRowProps } from './swipe_step';

type Gestures = typeof import('./swipe_motion');

/**
 * The drag and the slides: fetched right after the rows first paint, so they
 * stay out of the first download. Until they are in, rows stand still and
 * their steps are reached through their buttons.
 */
export const swipeGestures = new LazyLoaded<Gestures>('swipe gestures', () => import('./swipe_motion'));

const GesturesIn = createContext<Gestures | null>(null);

interface SwipeListProps {
  readonly label: string;
  readonly children: ReactNode;
  readonly listRef?: Ref<HTMLUListElement>;
  /** Room above and below the rows, in px, for those not mounted. */
  readonly room?: { readonly before: number; readonly after: number };
  /** Every row's key in a long list of which only some are mounted: a row that only went out of view does not leave. */
  readonly listed?: ReadonlySet<string>;
  /** Where the gestures come from; tests hand in one they let arrive when they choose. */
  readonly gestures?: LazyLoaded<Gestures>;
}

/** The list that swipe rows live in; it keeps a row that leaves until its gap has closed. */
export function SwipeList({ label, children, listRef, room, listed, gestures = swipeGestures }: SwipeListProps) {
  const [loaded, request] = useLazyLoaded(gestures);
  useEffect(() => {
    // Once the rows have painted: the piece must not hold up the first frame that shows them. It comes
    // first after that frame; the rest of the start's late work waits for it (see the main page).
    if (loaded === null) return afterPaint(request);
  }, [loaded, request]);
  return (
    <ul
      ref={listRef}
      role="list"
      aria-label={label}
      tabIndex={-1}
      data-swipe-list=""
      // Lets a test or the benchmark wait until a row can be dragged.
      data-swipe-static={loaded === null ? '' : undefined}
      className="swipe-list"
      style={room && { paddingTop: room.before, paddingBottom: room.after }}
    >
      <GesturesIn.Provider value={loaded}>
        {loaded === null ? children : <loaded.Presence listed={listed}>{children}</loaded.Presence>}
      </GesturesIn.Provider>
    </ul>
  );
}

/**
 * One row of a `SwipeList`: dragged sideways it uncovers the strip of the
 * side it leaves; released past the threshold it runs that side's step,
 * waits for the answer, then leaves (closing its gap) or slides back. The
 * same steps are buttons for keyboards and screen readers, shown only while
 * the keyboard is in the row.
 */
export function SwipeRow(props: SwipeRowProps) {
  const gestures = useContext(GesturesIn);
  return gestures === null ? <StillRow {...props} /> : <gestures.MotionSwipeRow {...props} />;
}

/** A row before the gestures are in: the same page, its steps through its buttons only. */
function StillRow({ startToEnd, endToStart, describedBy, gap = 0, radius = 12, released, children }: SwipeRowProps) {
  const slot = useContext(RowSlotContext);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = (direction: SwipeDirection) => {
    const action = { startToEnd, endToStart }[direction];
    if (action === undefined || running.current) return;
    running.current = true;
    setBusy(true);
    haptics().light();
    void answerOf(action).finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  // Its gestures late still, a swipe let go on the first frame runs its step as its button would.
  useReleased(released, press);
  return (
    <li ref={slot?.measure} {...slotAria(slot)} className={ROW_ITEM_CLASS} style={{ paddingBottom: gap }}>
      <div className="swipe-frame" style={{ borderRadius: radius }}>
        <div style={{ position: 'relative', borderRadius: radius }}>
          {children}
          <SwipeButtons sides={{ startToEnd, endToStart }} busy={busy} describedBy={describedBy} onPress={press} />
        </div>
      </div>
    </li>
  );
}
