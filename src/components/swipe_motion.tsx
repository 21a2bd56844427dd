import { animate, motionValue, useMotionValue, type MotionValue } from 'motion/react';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { haptics } from '../platform/services';
import { afterPaint } from './after_paint';
import { useLeave } from './leaving_rows';
import { RowSlotContext, slotAria } from './row_slot';
import { ROW_ITEM_CLASS, SwipeButtons } from './swipe_buttons';
import { DRAG_STYLE, slide, useSwipeDrag, widthOf } from './swipe_drag';
import { leavingSide, outOffset, type SwipeDirection } from './swipe_release';
import { answerOf, useReleased, type SwipeAction, type SwipeRowProps, type SwipeSides } from './swipe_step';

const COLLAPSE = { duration: 0.3, ease: 'easeInOut' } as const;

export { LeavingRows as Presence } from './leaving_rows';

/**
 * Runs a slide once on a value nothing shows. Called at a quiet moment after the start: otherwise the first
 * swipe of a session pays for running the animation code the first time, in the frames after its release.
 */
export function warmSlide(): void {
  void slide(motionValue(0), 1);
}

/**
 * One row of a `SwipeList` once the gestures are in: dragged sideways it
 * uncovers the strip of the side it leaves; released past the threshold it
 * runs that side's step, waits for the answer, then leaves (closing its gap)
 * or slides back.
 */
export function MotionSwipeRow(props: SwipeRowProps) {
  const { startToEnd, endToStart, describedBy, gap = 0, radius = 12, released, children } = props;
  // A swipe let go on the first frame goes on from where the finger left the row.
  const x = useMotionValue(released?.offset ?? 0);
  const slot = useContext(RowSlotContext);
  const item = useRef<HTMLLIElement | null>(null);
  const measure = slot?.measure;
  const itemRef = useCallback(
    (el: HTMLLIElement | null) => {
      item.current = el;
      const unmeasure = measure?.(el);
      return () => {
        item.current = null;
        unmeasure?.();
      };
    },
    [measure],
  );
  const face = useRef<HTMLDivElement | null>(null);
  const actions = useRef<SwipeSides>({ startToEnd, endToStart });
  const leavingTo = useRef<SwipeDirection | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const leave = useLeave();
  const present = useRef(leave.present);
  const startStrip = useRef<HTMLDivElement | null>(null);
  const endStrip = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => drawOffset(x, face, startStrip, endStrip), [x]);

  useLayoutEffect(() => {
    actions.current = { startToEnd, endToStart };
    present.current = leave.present;
  });

  const run = useCallback(
    async (direction: SwipeDirection, swiped: boolean) => {
      const action = actions.current[direction];
      // One step at a time: the state below lags a second press in the same moment.
      if (action === undefined || running.current) return;
      running.current = true;
      setBusy(true);
      haptics().light();
      const answering = answerOf(action);
      // The frame after the release shows what the step changed at once; the slide out starts after that frame,
      // so starting the animation (dear the first time, while its code is still cold) does not hold it up.
      const sliding = swiped ? paintedThen(() => slide(x, outOffset(direction, widthOf(face)))) : true;
      const [answer] = await Promise.all([answering, sliding]);
      running.current = false;
      setBusy(false);
      if (answer === 'dismiss') {
        leavingTo.current = direction;
        // The list normally drops the row with the change the step made; if it
        // kept it after all, the row must not stay out of sight.
        requestAnimationFrame(() => {
          if (present.current) {
            leavingTo.current = null;
            void slide(x, 0);
          }
        });
      } else if (present.current) {
        void slide(x, 0);
      }
    },
    [x],
  );
  const swiped = useCallback((direction: SwipeDirection) => run(direction, true), [run]);
  const drag = useSwipeDrag(x, face, actions, swiped, running);
  useReleased(released, swiped);

  useEffect(() => {
    if (leave.present) return;
    const close = async () => {
      const at = x.get();
      const direction = leavingSide(leavingTo.current, at);
      const out = direction === null ? at : outOffset(direction, widthOf(face));
      if (at !== out) await slide(x, out);
      const li = item.current;
      if (li !== null) {
        await animate(li, { height: [li.offsetHeight, 0] }, COLLAPSE).finished;
        passFocusOn(li);
      }
      leave.done();
    };
    void close();
  }, [leave, x]);

  return (
    <li ref={itemRef} {...slotAria(slot)} className={ROW_ITEM_CLASS} style={{ paddingBottom: gap }}>
      <div className="swipe-frame" style={{ borderRadius: radius }}>
        {startToEnd && <Strip action={startToEnd} side="start" stripRef={startStrip} />}
        {endToStart && <Strip action={endToStart} side="end" stripRef={endStrip} />}
        <div
          ref={face}
          draggable={false}
          {...drag}
          style={{ position: 'relative', borderRadius: radius, ...DRAG_STYLE }}
        >
          {children}
          <SwipeButtons
            sides={{ startToEnd, endToStart }}
            busy={busy}
            describedBy={describedBy}
            onPress={(d) => void run(d, false)}
          />
        </div>
      </div>
    </li>
  );
}

function Strip({
  action,
  side,
  stripRef,
}: {
  action: SwipeAction;
  side: 'start' | 'end';
  stripRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={stripRef}
      aria-hidden
      style={{
        opacity: 0,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'start' ? 'flex-start' : 'flex-end',
        padding: '0 20px',
        background: action.color,
        color: '#fff',
      }}
    >
      {action.icon}
    </div>
  );
}

/**
 * Draws the offset `x` on the row as it changes: the face moved by it, the
 * strip of the side it uncovers shown. Written straight to the elements, so a
 * move costs no render and no frame callback of its own. Returns the unsubscribe.
 */
function drawOffset(
  x: MotionValue<number>,
  face: RefObject<HTMLElement | null>,
  start: RefObject<HTMLElement | null>,
  end: RefObject<HTMLElement | null>,
): () => void {
  const show = (strip: HTMLElement | null, shown: boolean) => {
    const opacity = shown ? '1' : '0';
    if (strip !== null && strip.style.opacity !== opacity) strip.style.opacity = opacity;
  };
  const draw = (v: number) => {
    const f = face.current;
    if (f !== null) f.style.transform = v === 0 ? 'none' : `translateX(${v}px)`;
    show(start.current, v > 0);
    show(end.current, v < 0);
  };
  draw(x.get());
  return x.on('change', draw);
}

/** Runs `step` once the next frame has been painted, giving what it gives. */
function paintedThen<T>(step: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => afterPaint(() => void step().then(resolve)));
}

/** A row leaving with the keyboard in it hands focus to a neighbour, else to its list. */
function passFocusOn(li: HTMLElement): void {
  if (!li.contains(document.activeElement)) return;
  const next = [li.nextElementSibling, li.previousElementSibling]
    .map((n) => n?.querySelector<HTMLElement>('[data-swipe-focus], button:not(:disabled)'))
    .find((n) => n != null);
  (next ?? li.closest<HTMLElement>('[data-swipe-list]'))?.focus();
}
