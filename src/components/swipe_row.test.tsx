// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevLogSink } from '../shared/log';
import { registerHaptics } from '../platform/services';
import { FakeHaptics } from '../testing/fake_notifications';
import { manualFrames } from '../testing/motion_clock';
import { LazyLoaded } from './lazy_loaded';
import { SwipeList, SwipeRow, swipeGestures, type SwipeAnswer, type SwipeRowProps } from './swipe_row';

// The rows slide and close on Motion's clock, which only the tests move.
const clock = manualFrames();

// Vitest waits for the returned promise, so a list given no `gestures` of its own has draggable
// rows from its first render in every test below.
beforeAll(() => swipeGestures.request());

let taps: FakeHaptics;
let log: string[];
let restoreLog: (line: string) => void;
beforeEach(() => {
  taps = new FakeHaptics();
  registerHaptics(taps);
  log = [];
  // Setting a sink hands back the one it replaces, which is kept so `afterEach` can put it back.
  restoreLog = setDevLogSink((line) => log.push(line));
});
afterEach(() => {
  // Unmounts first, while this test's log sink is still in place.
  cleanup();
  setDevLogSink(restoreLog);
});

/**
 * Two rows, each with a left step answering what `answer` gives when it runs; a row the step dismisses
 * leaves the list unless `kept`.
 */
function Rows({
  answer,
  kept = false,
  gestures,
  released,
}: {
  answer: () => Promise<SwipeAnswer>;
  kept?: boolean;
  gestures?: LazyLoaded<typeof import('./swipe_motion')>;
  /** Row a's swipe let go on the first frame. */
  released?: SwipeRowProps['released'];
}) {
  const [items, setItems] = useState(['a', 'b']);
  return (
    <SwipeList label="Things" {...(gestures && { gestures })}>
      {items.map((it) => (
        <SwipeRow
          key={it}
          released={it === 'a' ? released : undefined}
          endToStart={{
            label: 'Delete',
            color: 'red',
            icon: null,
            // A rejected `answer` leaves at the `await`, so the list is not touched and the
            // rejection reaches the row. With `kept` the step still answers 'dismiss' although the
            // item stays, which sets the answer apart from what the list really does.
            step: async () => {
              const a = await answer();
              if (a === 'dismiss' && !kept) setItems((list) => list.filter((x) => x !== it));
              return a;
            },
          }}
        >
          <p>row {it}</p>
        </SwipeRow>
      ))}
    </SwipeList>
  );
}

describe('before the gestures are in', () => {
  it('rows stand still but their steps work through the buttons; once in, rows can be dragged', async () => {
    // Stays undefined until the loader is called, whatever the `!` tells the type checker; the
    // wait further down relies on that.
    let arrive!: () => void;
    const gestures = new LazyLoaded(
      'gestures',
      () =>
        new Promise<typeof import('./swipe_motion')>((resolve) => (arrive = () => resolve(swipeGestures.request()))),
    );
    const user = userEvent.setup();
    render(<Rows answer={() => Promise.resolve('dismiss')} gestures={gestures} />);
    const list = screen.getByRole('list', { name: 'Things' });
    expect(list.hasAttribute('data-swipe-static')).toBe(true);
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[0]!);
    // A plain wait is enough: without the gestures the rows are direct children of the list, so a
    // removed one goes with the next render and needs no frames of the clock.
    await waitFor(() => expect(screen.queryByText('row a')).toBeNull());
    expect(taps.taps).toEqual(['light']);

    // Asked for once the rows have painted.
    await clock.frame();
    // `arrive` is set inside the loader, so its being defined proves that the list has asked for
    // the gestures.
    await waitFor(() => expect(arrive).toBeDefined());
    arrive();
    await waitFor(() => expect(list.hasAttribute('data-swipe-static')).toBe(false));
    // The arrival swaps each still row for a draggable one, which mounts it anew. The items live
    // in `Rows`, above the list, so the deleted row does not return.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('row b')).toBeTruthy();
  });
});

describe('a swipe let go on the first frame, before the app was built', () => {
  // The second loader never settles, so there the row remains a still one and must run the step
  // through the same path as its button.
  it.each([
    ['its gestures in', undefined],
    ['its gestures still to come', new LazyLoaded('gestures', () => new Promise<never>(() => undefined))],
  ])('is carried out once by its row, %s', async (_, gestures) => {
    const answer = vi.fn(() => Promise.resolve<SwipeAnswer>('dismiss'));
    const { rerender } = render(
      <Rows answer={answer} gestures={gestures} released={{ direction: 'endToStart', offset: -120 }} />,
    );
    // Only a draggable row draws the offset; a still row carries out the step without moving its
    // face.
    if (gestures === undefined) {
      // It goes on from where the finger left it.
      const face = screen.getByText('row a').parentElement!;
      expect(face.style.transform).toBe('translateX(-120px)');
    }
    await clock.until(() => expect(screen.queryByText('row a')).toBeNull());
    // Passes an equal but new `released` object after the row has gone: the step must not run a
    // second time, and row b must not pick it up.
    rerender(<Rows answer={answer} gestures={gestures} released={{ direction: 'endToStart', offset: -120 }} />);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(taps.taps).toEqual(['light']);
    expect(screen.getByText('row b')).toBeTruthy();
  });
});

describe('a row without a swipe', () => {
  it('offers only the allowed steps, each after one light tap, and a dismissed row leaves', async () => {
    const user = userEvent.setup();
    render(<Rows answer={() => Promise.resolve('dismiss')} />);
    expect(screen.queryByRole('button', { name: /mark/i })).toBeNull();
    const first = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' })[0]!;
    await user.click(first);
    expect(taps.taps).toEqual(['light']);
    // Here the leaving row stays mounted until its gap has closed, so the clock has to be moved
    // before it disappears.
    await clock.until(() => expect(screen.queryByText('row a')).toBeNull());
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it.each([
    ['stays', () => Promise.resolve<SwipeAnswer>('stay')],
    ['fails', () => Promise.reject<SwipeAnswer>(new Error('no room'))],
  ])('a row whose step %s comes back and can run it again', async (outcome, answer) => {
    const user = userEvent.setup();
    render(<Rows answer={answer} />);
    const first = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' })[0]!;
    await user.click(first);
    // The button is free again only once the answer is in. A rejection has to end the same way as
    // 'stay', otherwise the row would be stuck busy.
    await waitFor(() => expect(first.getAttribute('aria-disabled')).toBe('false'));
    expect(screen.getByText('row a')).toBeTruthy();
    await user.click(first);
    expect(taps.taps).toEqual(['light', 'light']);
    // Checks both cases at once: the error text is logged when the step fails and is absent when
    // it merely stays.
    expect(log.some((l) => l.includes('no room'))).toBe(outcome === 'fails');
  });

  it('runs one step at a time per row', async () => {
    const user = userEvent.setup();
    // Holds the step open until the test calls it, so the busy state can be looked at for as long
    // as needed.
    let release!: (a: SwipeAnswer) => void;
    render(<Rows answer={() => new Promise((r) => (release = r))} />);
    const first = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' })[0]!;
    await user.click(first);
    // `aria-disabled` only announces the state and still lets presses through, so the row itself
    // has to refuse the second one.
    expect(first.getAttribute('aria-disabled')).toBe('true');
    // Pressed again while busy, it keeps the focus and starts nothing.
    await user.keyboard('{Enter}');
    expect(first).toBe(document.activeElement);
    release('stay');
    await waitFor(() => expect(first.getAttribute('aria-disabled')).toBe('false'));
    expect(taps.taps).toEqual(['light']);
    expect(first).toBe(document.activeElement);
  });

  it('hands the keyboard to the next row when its row leaves, and to the list when none is left', async () => {
    const user = userEvent.setup();
    render(<Rows answer={() => Promise.resolve('dismiss')} />);
    const [first, second] = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' });
    first!.focus();
    await user.keyboard('{Enter}');
    await clock.until(() => expect(screen.queryByText('row a')).toBeNull());
    expect(document.activeElement).toBe(second);
    // Enter goes to whatever has the focus, so this deletes row b only because the focus was moved
    // there when row a left.
    await user.keyboard('{Enter}');
    await clock.until(() => expect(screen.queryByRole('listitem')).toBeNull());
    // The list can take the focus from script because it has a `tabIndex` of -1, which keeps it
    // out of the Tab order.
    expect(document.activeElement).toBe(screen.getByRole('list', { name: 'Things' }));
  });

  it('names each action with its row', () => {
    render(
      <SwipeList label="Things">
        <SwipeRow
          describedBy="t"
          startToEnd={{ label: 'Mark done', color: 'green', icon: null, step: () => Promise.resolve('stay') }}
        >
          <p id="t">1. RUN</p>
        </SwipeRow>
      </SwipeList>,
    );
    // The label stays the button's name; the row's text, found through the id in `describedBy`,
    // becomes its description.
    expect(screen.getByRole('button', { name: 'Mark done', description: '1. RUN' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Things' })).toBeTruthy();
  });
});

describe('a swiped row', () => {
  const W = 400;
  // At a width of 0, jsdom's own answer, `releasedTo` gives null and `clampOffset` gives 0 for
  // every offset, so no step could be reached by dragging.
  beforeEach(() => {
    // jsdom lays nothing out; the rule measures a release against the row's width.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(W);
  });

  /** The row's face: what the finger moves. */
  const faceOf = (text: string) => screen.getByText(text).parentElement!;
  /** How far the face sits from its place, as drawn. */
  const offsetOf = (face: HTMLElement) => Number(/translateX\((-?[\d.]+)px\)/.exec(face.style.transform)?.[1] ?? 0);

  /**
   * A drag by `dx` px in ten moves `msPerMove` apart on Motion's clock, then lifted, or taken over by the
   * browser (a vertical scroll) with `end: 'pointerCancel'`.
   */
  async function drag(
    face: HTMLElement,
    dx: number,
    msPerMove: number,
    pointerType = 'touch',
    end: 'pointerUp' | 'pointerCancel' = 'pointerUp',
  ) {
    // The same primary pointer id is used throughout, so the events read as one finger's gesture.
    const at = (x: number) => ({ isPrimary: true, pointerId: 1, pointerType, button: 0, clientX: x, clientY: 20 });
    const from = W / 2;
    fireEvent.pointerDown(face, at(from));
    for (let i = 1; i <= 10; i++) {
      fireEvent.pointerMove(face, at(from + (dx * i) / 10));
      // Moving the clock after each move is what gives the drag its speed: 10 px every 8 ms is
      // 1250 px/s, 20 px every 100 ms is 200 px/s.
      await clock.frame(msPerMove);
    }
    fireEvent[end](face, at(from + dx));
  }

  // The threshold is 160 px and a fling 700 px/s. The slow drags of 200 px pass on distance and
  // the one of 120 px fails on both counts; the flings cover just 100 px, so their 1250 px/s alone
  // runs the step.
  it.each([
    ['a slow drag left past the threshold', 'Delete', -0.5 * W, 100],
    ['a slow drag right past the threshold', 'Mark done', 0.5 * W, 100],
    ['a slow drag short of the threshold', 'nothing', -0.3 * W, 100],
    ['a short fast fling left', 'Delete', -0.25 * W, 8],
    ['a short fast fling right', 'Mark done', 0.25 * W, 8],
  ])('%s runs %s and the row comes back', async (_name, step, dx, msPerMove) => {
    const ran = step === 'nothing' ? [] : [step];
    const steps: string[] = [];
    const action = (label: string) => ({
      label,
      color: 'red',
      icon: null,
      step: () => {
        steps.push(label);
        return Promise.resolve<SwipeAnswer>('stay');
      },
    });
    render(
      <SwipeList label="Things">
        <SwipeRow startToEnd={action('Mark done')} endToStart={action('Delete')}>
          <p>row</p>
        </SwipeRow>
      </SwipeList>,
    );
    const face = faceOf('row');
    await drag(face, dx, msPerMove);
    // Proves that the row did move; without this, the wait for 0 below would also pass for a row
    // that ignored the drag.
    expect(offsetOf(face)).not.toBe(0);
    await clock.until(() => expect(offsetOf(face)).toBe(0));
    expect(steps).toEqual(ran);
    expect(taps.taps).toEqual(ran.map(() => 'light'));
  });

  it('a drag the browser takes over runs no step, however far it went, and the row comes back', async () => {
    const steps: string[] = [];
    render(
      <SwipeList label="Things">
        <SwipeRow
          endToStart={{
            label: 'Delete',
            color: 'red',
            icon: null,
            step: () => (steps.push('Delete'), Promise.resolve('stay')),
          }}
        >
          <p>row</p>
        </SwipeRow>
      </SwipeList>,
    );
    const face = faceOf('row');
    // 240 px is well past the 160 px threshold, so lifting the finger here would have run the
    // step; only the cancel makes the difference.
    await drag(face, -0.6 * W, 100, 'touch', 'pointerCancel');
    await clock.until(() => expect(offsetOf(face)).toBe(0));
    // Gives a step started late time to show up before the empty lists are checked.
    await clock.run(500);
    expect(steps).toEqual([]);
    expect(taps.taps).toEqual([]);
  });

  it('takes no new drag while its step is running', async () => {
    let give!: (a: SwipeAnswer) => void;
    let asked = 0;
    render(<Rows answer={() => (asked++, new Promise((r) => (give = r)))} />);
    const face = faceOf('row a');
    await drag(face, -0.6 * W, 100);
    // Once released, the row slides on from -240 to -400, its full width, and waits there for the
    // answer.
    await clock.until(() => expect(offsetOf(face)).toBe(-W));
    await drag(face, 0.5 * W, 100);
    await clock.run(500);
    // The second drag, 200 px to the right, must leave the waiting row exactly where it was.
    expect(offsetOf(face)).toBe(-W);
    give('stay');
    await clock.until(() => expect(offsetOf(face)).toBe(0));
    expect(asked).toBe(1);
    expect(taps.taps).toEqual(['light']);
  });

  it('does not move toward a side without a step', async () => {
    render(<Rows answer={() => Promise.resolve('dismiss')} />);
    const face = faceOf('row a');
    // 320 px would be far past the threshold, but these rows have no `startToEnd` step, so the
    // furthest they may go to the right is 0.
    await drag(face, 0.8 * W, 100);
    expect(offsetOf(face)).toBe(0);
    await clock.run(1000);
    expect(taps.taps).toEqual([]);
  });

  it.each([
    ['stays', 'comes back', 'stay', false],
    ['dismisses it', 'leaves', 'dismiss', false],
    ['dismisses it but the list keeps it', 'comes back', 'dismiss', true],
  ] as const)('waits out of sight for the step; when it %s the row %s', async (_name, outcome, answer, kept) => {
    let give!: (a: SwipeAnswer) => void;
    render(<Rows kept={kept} answer={() => new Promise((r) => (give = r))} />);
    const face = faceOf('row a');
    await drag(face, -0.6 * W, 100);
    await clock.until(() => expect(offsetOf(face)).toBe(-W));
    // A whole second without an answer must change nothing: the row waits for the step, not for a
    // set time.
    await clock.run(1000);
    expect(offsetOf(face)).toBe(-W);
    give(answer);
    if (outcome === 'leaves') {
      await clock.until(() => expect(screen.queryByText('row a')).toBeNull());
      expect(screen.getAllByRole('listitem')).toHaveLength(1);
    } else {
      // For the kept row the answer was 'dismiss', yet its item is still in the list, so it has to
      // slide back instead of staying out of sight.
      await clock.until(() => expect(offsetOf(face)).toBe(0));
      expect(screen.getAllByRole('listitem')).toHaveLength(2);
    }
  });

  // `detail` is a click's count: 1 for a pointer click, 0 for one made by the keyboard. Two clicks
  // are sent each time, so `reached` is 1 only where the first is swallowed.
  it.each([
    ['the pointer click that ends a drag is not a tap; the next one is', true, 1, 1],
    ['a key press after a drag still counts', true, 0, 2],
    ['a click without a drag counts', false, 1, 2],
  ])('%s', async (_name, dragFirst, detail, reached) => {
    const tapped = vi.fn();
    render(
      <SwipeList label="Things">
        <SwipeRow endToStart={{ label: 'Delete', color: 'red', icon: null, step: () => Promise.resolve('stay') }}>
          <p onClick={tapped}>row</p>
        </SwipeRow>
      </SwipeList>,
    );
    const face = faceOf('row');
    if (dragFirst) {
      // 80 px is short of the threshold, so no step runs and the row settles at 0 before the
      // clicks.
      await drag(face, -0.2 * W, 100, 'mouse');
      await clock.until(() => expect(offsetOf(face)).toBe(0));
    }
    // `fireEvent` sends just the event it is asked for, so the click a browser would add after the
    // drag has to be sent by hand.
    fireEvent.click(screen.getByText('row'), { detail });
    fireEvent.click(screen.getByText('row'), { detail });
    expect(tapped).toHaveBeenCalledTimes(reached);
  });
});
