// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { manualFrames } from '../testing/motion_clock';
import { swipeGestures, SwipeRow } from './swipe_row';
import { ROW_ESTIMATE, WindowedSwipeList } from './windowed_list';

beforeAll(() => swipeGestures.request());
const clock = manualFrames();
afterEach(cleanup);

const KEYS = Array.from({ length: 1_000 }, (_, i) => `k${i}`);

function Page({ keys = KEYS }: { keys?: readonly string[] }) {
  return (
    <div data-page-scroller="">
      <WindowedSwipeList
        label="Many"
        keys={keys}
        row={(i) => (
          <SwipeRow endToStart={{ label: 'Delete', color: 'red', icon: null, step: () => Promise.resolve('stay') }}>
            <button data-swipe-focus="">row {i + 1}</button>
          </SwipeRow>
        )}
      />
    </div>
  );
}

/** Scrolls the page's scroller to `y`; without layout here, the list's box is moved by hand. */
async function scrollTo(y: number): Promise<void> {
  // The row window looks for this same attribute with `closest`, so the element scrolled here is
  // the one it listens to.
  const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!;
  const list = screen.getByRole('list');
  Object.defineProperty(scroller, 'scrollTop', { value: y, configurable: true });
  // The scroller's own box stays at 0 in jsdom, so the list's top in the content works out as -y -
  // 0 + y = 0, and the view starts exactly at `y`.
  list.getBoundingClientRect = () => ({ top: -y }) as DOMRect;
  // The scroll listener moves the range at once; `act` lets React render the new rows before the
  // caller looks at them.
  await act(async () => {
    scroller.dispatchEvent(new Event('scroll'));
    await Promise.resolve();
  });
}

const mounted = () => screen.getAllByRole('listitem');
const place = (li: HTMLElement) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')];

it('mounts only the rows near the view, each telling its place in the whole list, with room for the rest', async () => {
  render(<Page />);
  const first = mounted();
  expect(first.length).toBeGreaterThan(5);
  expect(first.length).toBeLessThan(50);
  expect(place(first[0]!)).toEqual(['1', '1000']);
  const list = screen.getByRole('list');
  expect(list.style.paddingTop).toBe('0px');
  // No height has been measured, so each unmounted row counts as exactly one estimate.
  expect(list.style.paddingBottom).toBe(`${(1_000 - first.length) * ROW_ESTIMATE}px`);

  await scrollTo(500 * ROW_ESTIMATE);
  const middle = mounted();
  expect(middle.length).toBeLessThan(50);
  // Index 500 starts at 500 estimates and is labelled one higher; "Delete" is the swipe action's
  // label, which is part of the item's text.
  expect(middle.some((li) => li.textContent === 'row 501Delete')).toBe(true);
  expect(screen.queryByText('row 1')).toBeNull();
  // `aria-posinset` counts from 1, so one less is the index of the first mounted row, which is
  // also the number of rows above it.
  const start = Number(middle[0]!.getAttribute('aria-posinset')) - 1;
  expect(list.style.paddingTop).toBe(`${start * ROW_ESTIMATE}px`);

  await scrollTo(0);
  expect(screen.getByText('row 1')).toBeTruthy();
});

it('the keyboard always finds the next row mounted', async () => {
  const user = userEvent.setup();
  render(<Page />);
  // The window starts at row 1, so the count of mounted rows is also the number of the last one.
  const last = mounted().length;
  screen.getByText(`row ${last - 1}`).focus();
  // The row the keyboard reaches is brought into view, which mounts those after it.
  await scrollTo((last - 1) * ROW_ESTIMATE);
  await user.tab();
  await user.tab();
  expect(document.activeElement?.textContent).toBe(`row ${last}`);
  // This row lay just past the first window, so it is here only because the scroll moved the range
  // on.
  expect(screen.getByText(`row ${last + 1}`)).toBeTruthy();
});

it('follows the list as it grows and shrinks; only a row that leaves the list closes its gap, animated', async () => {
  const { rerender } = render(<Page keys={KEYS.slice(0, 3)} />);
  expect(mounted()).toHaveLength(3);
  rerender(<Page keys={KEYS.slice(0, 4)} />);
  // A slot is reused only while both place and size match, so growing the list gives the three old
  // rows new slots with the new size too.
  expect(mounted().map((li) => place(li)[1])).toEqual(['4', '4', '4', '4']);
  // This drops `k0` and `k3`, one from each end; both stay mounted until their gaps have closed,
  // hence still four items.
  rerender(<Page keys={KEYS.slice(1, 3)} />);
  expect(mounted()).toHaveLength(4);
  await clock.until(() => expect(mounted()).toHaveLength(2));
});
