// The Today page's rows painted into the first frame with plain DOM, as soon as the stored list is read, while the
// renderer's code is still to come. The same texts, classes and inline styles as the page the app then builds in its
// place (home_page.tsx, progress_panel.tsx, today_row.tsx, the rows of swipe_row.tsx before their gestures are in),
// so the swap changes no pixel. It takes no input itself: it is part of the first frame, which is inert (its rows'
// swipes are taken by the entry, see first_frame_swipes.ts).
import { firstCount, ROW_ESTIMATE } from './components/first_window';
import { plainIcon } from './components/icon_paths';
import { ACCENT } from './components/look';
import { DateTime } from './data/date_time';
import type { Habit } from './data/habit_data';
import { reminderText } from './screens/home_page/format_time';
import { notificationLine, progressText } from './screens/home_page/progress_text';
import { completedCount, todayList } from './screens/home_page/today_list';

function el(tag: string, className?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className !== undefined) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The panel as it stands before its first animation: at 0. */
function progressPanel(total: number, completed: number, isNotifOn: boolean): HTMLElement {
  const panel = el('div', 'progress-panel');
  const head = el('div', 'progress-head');
  const shown = el('p', 'text-body', progressText(0));
  shown.dataset.progressText = '';
  head.append(el('p', 'text-body text-bold', "Today's task progress"), shown);
  const track = el('div', 'progress-track');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', "Today's task progress");
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.setAttribute('aria-valuenow', '0');
  const bar = el('div');
  bar.dataset.progressBar = '';
  bar.style.cssText = `height: 100%; width: 100%; transform-origin: 0 50%; transform: scaleX(0); background-color: ${ACCENT}`;
  track.append(bar);
  const line = el('p', isNotifOn ? 'text-small' : 'text-small text-red', notificationLine(isNotifOn, total, completed));
  panel.append(head, track, line);
  return panel;
}

function row(h: Habit, position: number, setSize: number): HTMLElement {
  const li = el('li', 'swipe-item');
  li.setAttribute('aria-posinset', String(position + 1));
  li.setAttribute('aria-setsize', String(setSize));
  li.style.paddingBottom = '8px';
  const frame = el('div', 'swipe-frame');
  frame.style.borderRadius = '12px';
  const inner = el('div');
  inner.style.cssText = 'position: relative; border-radius: 12px';
  const face = el('div', 'bare-button pressable today-face');
  const text = el('div', 'today-text');
  const line = el('div', 'today-line');
  const frequency = el('p', 'text-small', `🔁 ${h.frequency}`);
  frequency.style.flexShrink = '0';
  line.append(frequency, el('p', 'text-small one-line', reminderText(h.reminderAt)));
  text.append(
    el('p', 'text-body text-bold today-title', `${position + 1}. ${h.title.toUpperCase()}`),
    el('p', 'text-small text-secondary clamp-two', `📝 ${h.description}`),
    line,
  );
  const done = h.isCompleted === true;
  face.append(
    text,
    done
      ? plainIcon('checkCircle', 'today-state today-done', 'Done')
      : plainIcon('circle', 'today-state today-not-done', 'Not done'),
  );
  const actions = el('div', 'swipe-actions');
  for (const label of [done ? 'Mark not done' : 'Mark done', 'Delete']) {
    const b = el('button', 'bare-button swipe-action', label);
    b.setAttribute('type', 'button');
    actions.append(b);
  }
  inner.append(face, actions);
  frame.append(inner);
  li.append(frame);
  return li;
}

/** What `paintFirstRows` painted: the page's body, its list, and the ids of the tasks of the list's rows in order. */
export interface FirstRows {
  readonly body: HTMLElement;
  readonly list: HTMLElement;
  readonly ids: readonly bigint[];
}

/**
 * Paints today's rows into the first frame's page column, if it is still
 * there and empty. A list with no task today is left to the app, which
 * says so. What it painted, or null.
 */
export function paintFirstRows(habits: readonly Habit[], isNotifOn: boolean): FirstRows | null {
  const column = document.querySelector('#root > [inert] .page-column');
  if (column === null || column.childElementCount > 0) return null;
  const today = todayList(habits, DateTime.now());
  const total = today.length;
  if (total === 0) return null;
  const heading = total === 1 ? 'Task List' : 'Tasks List';
  const body = el('div');
  const list = el('ul', 'swipe-list');
  list.setAttribute('role', 'list');
  list.setAttribute('aria-label', heading);
  list.dataset.swipeList = '';
  list.dataset.swipeStatic = '';
  const shown = Math.min(total, firstCount());
  list.style.paddingTop = '0px';
  list.style.paddingBottom = `${(total - shown) * ROW_ESTIMATE}px`;
  for (let i = 0; i < shown; i++) list.append(row(today[i]!, i, total));
  const rows = el('div', 'today-rows');
  rows.append(list);
  body.append(
    el('hr', 'divider'),
    progressPanel(total, completedCount(today), isNotifOn),
    el('hr', 'divider'),
    el('h2', 'text-title list-heading', heading),
    rows,
  );
  column.append(body);
  return { body, list, ids: today.slice(0, shown).map((h) => h.id) };
}
