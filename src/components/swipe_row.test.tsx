// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../shared/log';
import { registerHaptics } from '../platform/services';
import { FakeHaptics } from '../testing/fake_notifications';
import {
  clampOffset,
  DISMISS_THRESHOLD,
  FLING_VELOCITY,
  releasedTo,
  rowKeys,
  SwipeList,
  SwipeRow,
  type SwipeAnswer,
} from './swipe_row';

describe('where a release leads', () => {
  const W = 400;
  it.each([
    ['short of the threshold, slowly', 0.39 * W, 0, null],
    ['exactly at the threshold', DISMISS_THRESHOLD * W, 0, null],
    ['past the threshold to the right', 0.41 * W, 0, 'startToEnd'],
    ['past the threshold to the left', -0.41 * W, 0, 'endToStart'],
    ['a short fast fling right', 0.1 * W, FLING_VELOCITY, 'startToEnd'],
    ['a short fast fling left', -0.1 * W, -FLING_VELOCITY, 'endToStart'],
    ['just too slow for a fling', 0.1 * W, FLING_VELOCITY - 1, null],
    ['flung back from past the threshold', 0.9 * W, -FLING_VELOCITY, null],
    ['not moved at all', 0, 5000, null],
  ] as const)('%s', (_name, offset, velocity, outcome) => {
    expect(releasedTo(offset, velocity, W)).toBe(outcome);
  });

  it.each([
    [120, 400, true, true, 120],
    [120, 400, false, true, 0],
    [-120, 400, true, false, 0],
    [-120, 400, false, true, -120],
    [900, 400, true, true, 400],
    [-900, 400, true, true, -400],
  ])('a drag to %i on a row %i wide (right: %s, left: %s) moves it to %i', (offset, width, start, end, to) => {
    expect(clampOffset(offset, width, start, end)).toBe(to);
  });

  it('gives every row its own key, the id itself unless it repeats', () => {
    expect(rowKeys([5n, 7n, 5n, 5n])).toEqual(['5', '7', '5~1', '5~2']);
  });
});

describe('a row without a swipe', () => {
  let taps: FakeHaptics;
  let log: string[];
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    taps = new FakeHaptics();
    registerHaptics(taps);
    log = [];
    restoreLog = setDevLogSink((line) => log.push(line));
  });
  afterEach(() => {
    cleanup();
    setDevLogSink(restoreLog);
  });

  /** Two rows; the left step of each answers what `answer` holds when it runs. */
  function Rows({ answer }: { answer: () => Promise<SwipeAnswer> }) {
    const [items, setItems] = useState(['a', 'b']);
    return (
      <SwipeList label="Things">
        {items.map((it) => (
          <SwipeRow
            key={it}
            endToStart={{
              label: 'Delete',
              color: 'red',
              icon: null,
              step: async () => {
                const a = await answer();
                if (a === 'dismiss') setItems((list) => list.filter((x) => x !== it));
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

  it('offers only the allowed steps, each after one light tap, and a dismissed row leaves', async () => {
    const user = userEvent.setup();
    render(<Rows answer={() => Promise.resolve('dismiss')} />);
    expect(screen.queryByRole('button', { name: /mark/i })).toBeNull();
    const first = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' })[0]!;
    await user.click(first);
    expect(taps.taps).toEqual(['light']);
    await waitFor(() => expect(screen.queryByText('row a')).toBeNull());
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
    await waitFor(() => expect(first.getAttribute('aria-disabled')).toBe('false'));
    expect(screen.getByText('row a')).toBeTruthy();
    await user.click(first);
    expect(taps.taps).toEqual(['light', 'light']);
    expect(log.some((l) => l.includes('no room'))).toBe(outcome === 'fails');
  });

  it('runs one step at a time per row', async () => {
    const user = userEvent.setup();
    let release!: (a: SwipeAnswer) => void;
    render(<Rows answer={() => new Promise((r) => (release = r))} />);
    const first = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' })[0]!;
    await user.click(first);
    expect(first.getAttribute('aria-disabled')).toBe('true');
    // Pressed again while busy, it keeps the focus and starts nothing.
    await user.keyboard('{Enter}');
    expect(first).toBe(document.activeElement);
    release('stay');
    await waitFor(() => expect(first.getAttribute('aria-disabled')).toBe('false'));
    expect(taps.taps).toEqual(['light']);
    expect(first).toBe(document.activeElement);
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
    expect(screen.getByRole('button', { name: 'Mark done', description: '1. RUN' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Things' })).toBeTruthy();
  });
});
