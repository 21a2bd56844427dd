import type { ConfirmRequests } from '../../components/confirm_dialog';
import type { SwipeAnswer } from '../../components/swipe_row';
import type { HabitProvider } from '../../utils/provider/habit_provider';
import type { WeeklyGroup } from './weekly_summary';

/**
 * Swipe left on a row: asks, naming the title exactly as stored, then
 * deletes the group's habits one after another in week-list order. The row
 * leaves once the last one is gone.
 */
export async function deleteGroupStep(
  provider: HabitProvider,
  confirm: ConfirmRequests,
  group: WeeklyGroup,
): Promise<SwipeAnswer> {
  const sure = await confirm.ask({
    content: `Delete all records of '${group.row.habit.title}'?`,
    deleteButton: 'text',
  });
  if (sure !== true) return 'stay';
  for (const h of group.members) await provider.deleteHabit(h.id);
  return 'dismiss';
}
