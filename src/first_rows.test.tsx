// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintFirstRows } from './first_rows';
import { registerPreferenceBackend } from './platform/preferences/preference_store';
import { registerHaptics, registerNotificationFacility } from './platform/services';
import { HomePage } from './screens/home_page';
import { setDevLogSink } from './shared/log';
import { FakeHaptics, FakeNotificationFacility } from './testing/fake_notifications';
import { settle } from './testing/habits';
import { MemoryPreferenceBackend } from './testing/memory_preferences';
import { DayClock } from './utils/provider/day_clock';
import { HabitProvider } from './utils/provider/habit_provider';
import { HolderScope } from './utils/provider/holder_hooks';
import { HolderRegistry } from './utils/provider/holder_registry';
import { NotificationProvider } from './utils/provider/notification_provider';

// 09:00 on Saturday 10 January 2026, device time.
const NOW = new Date(2026, 0, 10, 9, 0).getTime();

/**
 * A stored text created at 08:00 on the faked day, so it counts as today's unless `over` moves
 * `createdAt`.
 */
const task = (id: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    title: `Task ${id}`,
    description: 'desc',
    frequency: 1,
    isCompleted: false,
    createdAt: '2026-01-10T08:00:00.000',
    reminderAt: null,
    ...over,
  });

/** What only input and assistive technology use, which the first frame (inert, hidden) has no need of. */
const FOR_INPUT = ['id', 'aria-describedby', 'aria-disabled', 'tabindex', 'role', 'data-swipe-focus', 'data-row-key'];

/** The markup under `root`, with what is for input left out and each style as the browser reads it. */
function markup(root: Element): string {
  // Works on a clone, because the test still reads `role` from the live list after this has
  // stripped it.
  const copy = root.cloneNode(true) as Element;
  for (const e of [copy, ...copy.querySelectorAll('*')]) {
    // An svg keeps its `role`, so a difference there still shows.
    for (const name of FOR_INPUT) if (e.tagName !== 'svg' || name !== 'role') e.removeAttribute(name);
    const style = (e as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style !== undefined && style.length > 0) e.setAttribute('style', style.cssText);
    // Attributes in one order: the order they were set in means nothing.
    const attributes = [...e.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => (a < b ? -1 : 1));
    // All attributes go before the first is set again: setting one that is still present would
    // leave it in its old place.
    for (const [name] of attributes) e.removeAttribute(name);
    for (const [name, value] of attributes) e.setAttribute(name, value);
  }
  // `innerHTML` leaves out the root's own tag, so the attributes of the outermost element are not
  // compared.
  return copy.innerHTML;
}

/** The page the app builds over `habits`, before the rows' gestures are in: its body's markup. */
async function appPage(habits: string[], notifon: boolean): Promise<{ body: string; list: Element | null }> {
  // The backend is registered before rendering, so the providers made below find these habits.
  registerPreferenceBackend(new MemoryPreferenceBackend({ habits, notifon }));
  const registry = new HolderRegistry()
    .register(HabitProvider, () => new HabitProvider())
    .register(DayClock, () => new DayClock(() => undefined))
    .register(NotificationProvider, () => new NotificationProvider());
  const { container } = render(
    <HolderScope registry={registry}>
      <HomePage />
    </HolderScope>,
  );
  // Waiting inside `act` lets React apply what the providers report before the markup is taken.
  await act(settle);
  const body = container.querySelector('.page-column > div');
  const list = container.querySelector('ul');
  // The shallow clone keeps the list's own attributes without its rows. A page without a body
  // gives an empty string, which no painted frame equals.
  return { body: body === null ? '' : markup(body), list: list?.cloneNode(false) as Element | null };
}

/** The same list painted into a first frame. */
async function firstFrame(habits: string[], notifon: boolean): Promise<{ painted: boolean; body: string }> {
  // The shape `paintFirstRows` looks for: an inert child of `#root` holding an empty page column.
  document.body.innerHTML = '<div id="root"><div inert=""><div class="page-column"></div></div></div>';
  registerPreferenceBackend(new MemoryPreferenceBackend({ habits }));
  const provider = new HabitProvider();
  // The provider's habits are used only after this wait, which gives its read of the backend time
  // to finish.
  await settle();
  const painted = paintFirstRows(provider.habits, notifon) !== null;
  const body = document.querySelector('.page-column > div');
  return { painted, body: body === null ? '' : markup(body) };
}

beforeEach(() => {
  // Only `Date` is faked, so real timers still run while the tests wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  registerHaptics(new FakeHaptics());
  registerNotificationFacility(new FakeNotificationFacility());
  const restore = setDevLogSink(() => undefined);
  // Vitest runs a function returned from `beforeEach` after the test, which puts the earlier sink
  // back.
  return () => setDevLogSink(restore);
});
afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` made; the frames written by `firstFrame` have to be
  // cleared by hand.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the rows painted before the app arrives are the page the app then builds', () => {
  // Every third task is done, starting with the first: tasks 1, 4, 7 and so on to 40, which makes
  // 14.
  const many = Array.from({ length: 40 }, (_, i) => task(i + 1, { isCompleted: i % 3 === 0 }));
  it.each([
    ['one task, notifications on', [task(1, { title: 'Run', reminderAt: '2026-01-10T18:30:00.000' })], true],
    [
      'texts as typed, a done one, notifications off',
      [
        task(1, { title: 'a   b\tc', description: 'Käse 🧀 <b>not markup</b>', isCompleted: true }),
        task(2, { title: 'ﬁx ß', frequency: 7, reminderAt: '2026-01-10T00:05:00.000' }),
      ],
      false,
    ],
    ['more rows than a screen holds', many, true],
    ['tasks of other days left out', [task(1, { createdAt: '2026-01-09T23:59:59.999' }), task(2)], true],
  ])('%s', async (_, habits, notifon) => {
    const app = await appPage(habits, notifon);
    // The app is unmounted first, because `firstFrame` replaces the whole body, React's container
    // included.
    cleanup();
    const first = await firstFrame(habits, notifon);
    expect(first.painted).toBe(true);
    expect(first.body).toBe(app.body);
    // The list keeps the names the page's observers know it by.
    const list = document.querySelector('ul')!;
    // `markup` strips `role`, so equal bodies do not show that the roles match; they are compared
    // here.
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual([
      app.list!.getAttribute('role'),
      app.list!.getAttribute('aria-label'),
    ]);
    expect(list.hasAttribute('data-swipe-static')).toBe(true);
  });

  it('paints nothing for a day without tasks, or where the first frame has gone', async () => {
    // The only task was created the day before the faked date, so today's list is empty and
    // `paintFirstRows` returns null before it adds anything to the column.
    expect((await firstFrame([task(1, { createdAt: '2026-01-09T08:00:00.000' })], true)).painted).toBe(false);
    expect(document.querySelector('.page-column')!.childElementCount).toBe(0);
    document.body.innerHTML = '<div id="root"><div class="page-column"></div></div>';
    // This column has no inert parent, so the selector does not match it and null comes back
    // before the habits are looked at.
    expect(paintFirstRows([], true)).toBeNull();
  });
});
