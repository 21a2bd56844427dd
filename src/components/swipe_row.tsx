import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  animate,
  AnimatePresence,
  motion,
  useMotionValue,
  usePresence,
  useTransform,
  type DragPointConstraint,
  type MotionValue,
} from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { describeError, devLog } from '../shared/log';
import { haptics } from '../platform/services';
import { ACCENT } from './look';

/** What a swipe step answers: whether its row leaves the list. */
export type SwipeAnswer = 'dismiss' | 'stay';

/** `startToEnd` is a swipe right, uncovering the start side; `endToStart` a swipe left. */
export type SwipeDirection = 'startToEnd' | 'endToStart';

export interface SwipeAction {
  /** The step's name where it is reached without a swipe (keyboard, screen reader). */
  readonly label: string;
  /** The strip the swipe uncovers: its colour and the (white) icon on it. */
  readonly color: string;
  readonly icon: ReactNode;
  /** Runs after a light haptic tap, once the swipe is released past the threshold. */
  readonly step: () => Promise<SwipeAnswer>;
}

/** A release past this share of the row's width runs the step. */
export const DISMISS_THRESHOLD = 0.4;
/** A release at least this fast (px/s) runs the step, if it flings toward the side being uncovered. */
export const FLING_VELOCITY = 700;

const SLIDE = { duration: 0.2, ease: 'easeOut' } as const;
const COLLAPSE = { duration: 0.3, ease: 'easeInOut' } as const;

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

/**
 * React keys for rows identified by their habits' ids. Ids are meant to be
 * unique but nothing enforces it; a repeated id gets a suffix so two rows
 * never share one key.
 */
export function rowKeys(ids: readonly bigint[]): string[] {
  const seen = new Map<bigint, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}~${n}`;
  });
}

const sign = (d: SwipeDirection) => (d === 'startToEnd' ? 1 : -1);

/**
 * Animates `x` to `to`. Resolves true once there, false when a newer
 * animation or a drag stopped it first (motion's own promise never
 * settles then).
 */
function slide(x: MotionValue<number>, to: number): Promise<boolean> {
  return new Promise((resolve) => {
    animate(x, to, { ...SLIDE, onComplete: () => resolve(true), onStop: () => resolve(false) });
  });
}

/** The list that swipe rows live in; it keeps a row that leaves until its gap has closed. */
export function SwipeList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      role="list"
      aria-label={label}
      tabIndex={-1}
      data-swipe-list=""
      sx={{ listStyle: 'none', m: 0, p: 0, outline: 'none' }}
    >
      <AnimatePresence initial={false}>{children}</AnimatePresence>
    </Box>
  );
}

interface SwipeRowProps {
  /** Swipe right; without it the row does not move that way. */
  readonly startToEnd?: SwipeAction | undefined;
  /** Swipe left; without it the row does not move that way. */
  readonly endToStart?: SwipeAction | undefined;
  /** Id of the text that names the row, read out with its actions. */
  readonly describedBy?: string | undefined;
  /** Space below the row, in px, closed with it when it leaves. */
  readonly gap?: number | undefined;
  readonly radius?: number | undefined;
  readonly children: ReactNode;
}

/**
 * One row of a `SwipeList`: dragged sideways it uncovers the strip of the
 * side it leaves; released past the threshold it runs that side's step,
 * waits for the answer, then leaves (closing its gap) or slides back. The
 * same steps are buttons for keyboards and screen readers, shown only while
 * the keyboard is in the row.
 */
export function SwipeRow({ startToEnd, endToStart, describedBy, gap = 0, radius = 12, children }: SwipeRowProps) {
  const x = useMotionValue(0);
  const item = useRef<HTMLLIElement | null>(null);
  const face = useRef<HTMLDivElement | null>(null);
  const actions = useRef({ startToEnd, endToStart });
  const leavingTo = useRef<SwipeDirection | null>(null);
  const cancelled = useRef(false);
  const dragged = useRef(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [isPresent, safeToRemove] = usePresence();
  const present = useRef(isPresent);
  const startShown = useTransform(x, (v): number => (v > 0 ? 1 : 0));
  const endShown = useTransform(x, (v): number => (v < 0 ? 1 : 0));

  useLayoutEffect(() => {
    actions.current = { startToEnd, endToStart };
    present.current = isPresent;
  });

  const width = () => face.current?.offsetWidth ?? 0;

  const run = useCallback(
    async (direction: SwipeDirection, swiped: boolean) => {
      const action = actions.current[direction];
      // One step at a time: the state below lags a second press in the same moment.
      if (action === undefined || running.current) return;
      running.current = true;
      setBusy(true);
      haptics().light();
      // Handled at once, so a failing step never counts as unhandled while the row slides.
      const answering = action.step().catch((e: unknown): SwipeAnswer => {
        devLog(`A swipe step failed: ${describeError(e)}`);
        return 'stay';
      });
      const [answer] = await Promise.all([answering, swiped ? slide(x, sign(direction) * width()) : true]);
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

  useEffect(() => {
    if (isPresent) return;
    const leave = async () => {
      const w = width();
      const at = x.get();
      const direction = leavingTo.current ?? (at > 0 ? 'startToEnd' : at < 0 ? 'endToStart' : null);
      if (direction !== null && at !== sign(direction) * w) await slide(x, sign(direction) * w);
      const li = item.current;
      if (li !== null) {
        await animate(li, { height: [li.offsetHeight, 0] }, COLLAPSE).finished;
        passFocusOn(li);
      }
      safeToRemove?.();
    };
    void leave();
  }, [isPresent, safeToRemove, x]);

  const constrain = useCallback((): DragPointConstraint => {
    const point: DragPointConstraint = {
      x: x.get(),
      y: 0,
      move() {
        const a = actions.current;
        x.set(clampOffset(point.x, width(), a.startToEnd !== undefined, a.endToStart !== undefined));
      },
      release(velocity) {
        const offset = x.get();
        // A gesture the browser took over (a vertical scroll) never runs a step.
        const direction = cancelled.current ? null : releasedTo(offset, velocity.x, width());
        if (direction !== null) return run(direction, true);
        return offset === 0 ? Promise.resolve() : slide(x, 0);
      },
    };
    return point;
  }, [run, x]);

  // A drag ends with a click on the row under a mouse; it is not a tap. A touch drag
  // ends without one, so only a pointer's click (detail > 0) is taken for it: a key
  // or a screen reader pressing an action button afterwards must still count.
  const onClickCapture = (e: MouseEvent) => {
    if (!dragged.current || e.detail === 0) return;
    dragged.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <Box
      component="li"
      ref={item}
      sx={{
        overflow: 'hidden',
        // Rows out of view are not laid out: showing a page of many rows stays quick.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 88px',
        pb: `${gap}px`,
        '&:has(:focus-visible) .swipe-actions': {
          clip: 'auto',
          clipPath: 'none',
          width: 'auto',
          height: 'auto',
          insetInlineEnd: 8,
          top: '50%',
          transform: 'translateY(-50%)',
          p: 0.5,
          gap: 0.5,
          boxShadow: 3,
          borderRadius: 2,
          bgcolor: 'background.paper',
        },
      }}
    >
      <Box sx={{ position: 'relative', borderRadius: `${radius}px`, overflow: 'hidden' }}>
        {startToEnd && <Strip action={startToEnd} side="start" shown={startShown} />}
        {endToStart && <Strip action={endToStart} side="end" shown={endShown} />}
        <motion.div
          ref={face}
          drag="x"
          // Switching `drag` itself off would remount motion's layout measurer, which then holds up a leaving row.
          dragListener={!busy}
          dragConstraints={constrain}
          onDragStart={() => {
            dragged.current = true;
          }}
          onPointerDownCapture={() => {
            cancelled.current = false;
            dragged.current = false;
          }}
          onPointerCancel={() => {
            cancelled.current = true;
          }}
          onClickCapture={onClickCapture}
          style={{ x, position: 'relative', borderRadius: radius }}
        >
          {children}
          <Box
            className="swipe-actions"
            sx={{
              // Out of sight, but in reach of the keyboard and screen readers, until the keyboard enters the row.
              position: 'absolute',
              display: 'flex',
              width: '1px',
              height: '1px',
              overflow: 'hidden',
              clip: 'rect(0 0 0 0)',
              clipPath: 'inset(50%)',
              whiteSpace: 'nowrap',
            }}
          >
            {(['startToEnd', 'endToStart'] as const).map((d) => {
              const action = d === 'startToEnd' ? startToEnd : endToStart;
              if (action === undefined) return null;
              return (
                <Button
                  key={d}
                  size="small"
                  // Not `disabled`: that would take the focus away from a keyboard user mid-step.
                  aria-disabled={busy}
                  aria-describedby={describedBy}
                  onClick={() => void run(d, false)}
                  sx={{
                    textTransform: 'none',
                    '&.Mui-focusVisible': { outline: `2px solid ${ACCENT}`, outlineOffset: 1 },
                  }}
                >
                  {action.label}
                </Button>
              );
            })}
          </Box>
        </motion.div>
      </Box>
    </Box>
  );
}

function Strip({ action, side, shown }: { action: SwipeAction; side: 'start' | 'end'; shown: MotionValue<number> }) {
  return (
    <motion.div
      aria-hidden
      style={{
        opacity: shown,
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
    </motion.div>
  );
}

/** A row leaving with the keyboard in it hands focus to a neighbour, else to its list. */
function passFocusOn(li: HTMLElement): void {
  if (!li.contains(document.activeElement)) return;
  const next = [li.nextElementSibling, li.previousElementSibling]
    .map((n) => n?.querySelector<HTMLElement>('[data-swipe-focus], button:not(:disabled)'))
    .find((n) => n != null);
  (next ?? li.closest<HTMLElement>('[data-swipe-list]'))?.focus();
}
