import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ConfirmDialog, ConfirmRequests } from '../components/confirm_dialog';
import { CLEAR_OF_ADD_BUTTON, PageFrame } from '../components/page_frame';
import { ReadingTasks } from '../components/reading_tasks';
import { rowKeys } from '../components/swipe_row';
import { WindowedSwipeList } from '../components/windowed_list';
import { DateTime } from '../data/date_time';
import { DayClock } from '../utils/provider/day_clock';
import { HabitProvider } from '../utils/provider/habit_provider';
import { useWatch } from '../utils/provider/holder_hooks';
import { SummaryPanel } from './all_habits/summary_panel';
import { TopCard } from './all_habits/top_card';
import { deleteGroupStep } from './all_habits/weekly_steps';
import { WeeklyRowView, type WeeklySteps } from './all_habits/weekly_row';
import { weeklySummary, type WeeklySummary } from './all_habits/weekly_summary';

/**
 * The weekly summary page. Built again on each announcement of
 * `HabitProvider`, and when the app comes back on another day, it groups the
 * last seven days anew from the clock at that moment.
 */
function AllHabitsPage() {
  const provider = useWatch(HabitProvider);
  const day = useWatch(DayClock).version;
  // Mostly hidden while the list changes: grouping a long list and building its rows then runs as
  // interruptible background work, so a toggle on the Today page never waits for it.
  const version = useDeferredValue(provider.version);
  return useMemo(() => <AllHabitsBody provider={provider} version={version} day={day} />, [provider, version, day]);
}

/** `version` and `day` are only there to build the body again when the list or the date has changed. */
function AllHabitsBody({ provider }: { provider: HabitProvider; version: number; day: number }) {
  const summary = weeklySummary(provider.habits, DateTime.now());
  const [confirm] = useState(() => new ConfirmRequests());
  const shown = useRef<WeeklySummary>(summary);
  useLayoutEffect(() => {
    shown.current = summary;
  });

  const steps = useMemo<WeeklySteps>(
    () => ({
      removeGroup: (key) => {
        // The group as the latest build made it, when the swipe ends.
        const group = shown.current.groups.find((g) => g.key === key);
        return group === undefined ? Promise.resolve('stay') : deleteGroupStep(provider, confirm, group);
      },
    }),
    [provider, confirm],
  );

  const { groups } = summary;
  const first = groups[0];
  const keys = rowKeys(groups.map((g) => g.row.habit.id));

  return (
    <PageFrame title="All Habits">
      {first === undefined && !provider.readEnded ? (
        <ReadingTasks />
      ) : first === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography variant="h5" component="p" sx={{ textAlign: 'center' }}>
            No tasks this week !
          </Typography>
        </Box>
      ) : (
        <Box>
          <SummaryPanel uniqueCount={summary.uniqueCount} />
          <TopCard title={first.row.habit.title} totalFreq={first.row.totalFreq} />
          <Box sx={{ px: 2, pb: CLEAR_OF_ADD_BUTTON }}>
            <WindowedSwipeList
              label="Tasks this week"
              keys={keys}
              row={(i) => {
                const g = groups[i]!;
                return (
                  <WeeklyRowView
                    groupKey={g.key}
                    position={i}
                    title={g.row.habit.title}
                    totalFreq={g.row.totalFreq}
                    steps={steps}
                  />
                );
              }}
            />
          </Box>
        </Box>
      )}
      <ConfirmDialog requests={confirm} />
    </PageFrame>
  );
}

/** Takes no arguments, so the main page building again (a tab change) never builds it. */
export const AllHabits = memo(AllHabitsPage);
