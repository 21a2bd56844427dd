import type { ConfirmRequests } from '../../components/confirm_dialog';
import type { SwipeAnswer } from '../../components/swipe_row';
import { describeError, devLog } from '../../shared/log';
import type { HabitProvider } from '../../utils/provider/habit_provider';

/** Swipe right: the toggle is started, not waited for, and the row always stays. */
export function toggleStep(provider: HabitProvider, id: bigint): Promise<SwipeAnswer> {
  void provider.toggleHabit(id).catch((e: unknown) => devLog(`Toggling a task failed: ${describeError(e)}`));
  return Promise.resolve('stay');
}

/** Swipe left: asks first; the row leaves only once `deleteHabit` has finished. */
export async function deleteStep(provider: HabitProvider, confirm: ConfirmRequests, id: bigint): Promise<SwipeAnswer> {
  const sure = await confirm.ask({ content: 'Do you really want to delete this habit?', deleteButton: 'raised' });
  if (sure !== true) return 'stay';
  await provider.deleteHabit(id);
  return 'dismiss';
}
