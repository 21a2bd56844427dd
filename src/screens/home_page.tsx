/*
 * Shows today's tasks with their progress and connects the rows to the actions that toggle, delete
 * and edit them. Tasks flow down from `HabitProvider` through `todayList` into the heading, the
 * progress panel and the windowed rows. Actions flow back up through one `steps` object, which
 * either changes the provider or places a request with one of the two dialog hosts at the foot of
 * the page. The page holds no copy of the tasks as state; a ref to the list last put on screen
 * lets `steps` stay the same while that list changes.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ConfirmDialog, ConfirmRequests } from '../components/confirm_dialog';
import { PageFrame } from '../components/page_frame';
import { ReadingTasks } from '../components/reading_tasks';
import { rowKeys } from '../components/swipe_row';
import { WindowedSwipeList } from '../components/windowed_list';
import { DateTime } from '../data/date_time';
import type { Habit } from '../data/habit_data';
import { DayClock } from '../utils/provider/day_clock';
import { HabitProvider } from '../utils/provider/habit_provider';
import { useWatch } from '../utils/provider/holder_hooks';
import { EditHost, EditRequests } from './home_page/edit_host';
import { EmptyToday } from './home_page/empty_today';
import { reminderText } from './home_page/format_time';
import { ProgressPanel } from './home_page/progress_panel';
import { completedCount, todayList } from './home_page/today_list';
import { TodayRow, type TodaySteps } from './home_page/today_row';
import { deleteStep, toggleStep } from './home_page/today_steps';

/**
 * The Today page. Built again on each announcement of `HabitProvider`, and
 * when the app comes back on another day (the main page builds it once,
 * without arguments), it works out the day's list from the clock at that
 * moment.
 */
const _HomePageState = function HomePageState() {
  const provider = useWatch(HabitProvider);
  // Watched only to be built again; its value is not used, since the time is read on the next
  // line.
  useWatch(DayClock);
  const now = DateTime.now();
  const today = todayList(provider.habits, now);
  const total = today.length;
  const completed = completedCount(today);
  // Made once by the initializer, so an open dialog's request survives the page being built again.
  const [dialogs] = useState(() => ({ confirm: new ConfirmRequests(), edits: new EditRequests() }));
  const shown = useRef<readonly Habit[]>([]);
  // Runs after every commit, having no dependency list, so `shown` matches the rows on the page by
  // the time one of them is tapped.
  useLayoutEffect(() => {
    shown.current = today;
  });

  // Rebuilt only if the provider changes, so a new task list does not by itself hand the rows a
  // new `steps`. That is why `edit` reads the list from `shown` and does not capture `today`,
  // which would go stale.
  const steps = useMemo<TodaySteps>(() => {
    /** Opens the Edit Task dialog for `habit` over the page and returns at once. */
    const _editHabitDialog = (context: HTMLElement, habit: Habit, holder: HabitProvider): void =>
      dialogs.edits.open({ habit, provider: holder, context });
    return {
      toggle: (id) => toggleStep(provider, id),
      remove: (id) => deleteStep(provider, dialogs.confirm, id),
      edit: (position, row) => {
        // A position past the end of the current list gives undefined, and the tap then does
        // nothing.
        const habit = shown.current[position];
        if (habit !== undefined) _editHabitDialog(row, habit, provider);
      },
    };
  }, [provider, dialogs]);

  const heading = total === 1 ? 'Task List' : 'Tasks List';
  // In the same order as `today`, so index `i` means the same task in `keys` and in `row`.
  const keys = rowKeys(today.map((h) => h.id));

  // An empty list means "no tasks" only once the read has ended; until then the reading indicator
  // stands in its place. Both dialog hosts sit outside that choice, so they stay mounted when the
  // last task goes.
  return (
    <PageFrame title="Today's Task">
      {total === 0 && !provider.readEnded ? (
        <ReadingTasks />
      ) : total === 0 ? (
        <EmptyToday />
      ) : (
        <div>
          <hr className="divider" />
          <ProgressPanel total={total} completed={completed} />
          <hr className="divider" />
          <h2 className="text-title list-heading">{heading}</h2>
          <div className="today-rows">
            <WindowedSwipeList
              label={heading}
              keys={keys}
              row={(i) => {
                // `keys` has one entry for each task in `today`, so any index taken from it finds
                // a task.
                const h = today[i]!;
                return (
                  <TodayRow
                    id={h.id}
                    position={i}
                    title={h.title}
                    description={h.description}
                    frequency={h.frequency}
                    done={h.isCompleted === true}
                    reminder={reminderText(h.reminderAt)}
                    steps={steps}
                  />
                );
              }}
            />
          </div>
        </div>
      )}
      <ConfirmDialog requests={dialogs.confirm} />
      <EditHost requests={dialogs.edits} />
    </PageFrame>
  );
};

/** Takes no arguments, so the main page building again (a tab change) never builds it. */
export const HomePage = memo(_HomePageState);
