import { DateTime } from '../../data/date_time';
import { Habit } from '../../data/habit_data';
import { describeError, devLog } from '../../platform/log';
import { ScheduleRefusedError } from '../../platform/notifications/notification_facility';
import { LocalNotificationService } from '../../utils/local_notification';
import { parseFrequency } from './frequency';

export const FILL_ALL_FIELDS = 'Please fill all fields';
export const REMINDER_INVALID = 'Reminder time is invalid';
/** When the facility could not take the reminder for a reason of its own (not ready, storage failed). */
export const REMINDER_NOT_SET = 'Could not set the reminder, try again';

/** What the user entered, as it stands when Save is pressed. */
export interface TaskDraft {
  readonly title: string;
  readonly description: string;
  readonly frequency: string;
  readonly reminder: DateTime | null;
}

export type SaveResult =
  { readonly habit: Habit; readonly message?: never } | { readonly message: string; readonly habit?: never };

/**
 * Checks the draft and builds its task; with notifications on, schedules the
 * reminder and waits for the facility to take it. Nothing is added here: the
 * caller adds the task it gets back. A task comes back only once its
 * reminder is scheduled, so a refused reminder never leaves a task without
 * one, and the task-added notification is posted only for a task that will
 * be added.
 */
export async function saveTask(draft: TaskDraft, notifications: { readonly isNotifOn: boolean }): Promise<SaveResult> {
  if (draft.title.trim() === '' || draft.description.trim() === '') return { message: FILL_ALL_FIELDS };
  const id = BigInt(Date.now());
  const createdAt = DateTime.now();
  const habit = new Habit(
    id,
    draft.title,
    draft.description,
    parseFrequency(draft.frequency),
    false,
    createdAt,
    draft.reminder,
  );
  if (!notifications.isNotifOn) return { habit };

  const reminder = draft.reminder;
  if (reminder === null || reminder.isBefore(DateTime.now())) return { message: REMINDER_INVALID };
  try {
    await new LocalNotificationService().scheduleNotification(draft.title, draft.description, reminder);
  } catch (e) {
    devLog(`Reminder for a new task not scheduled: ${describeError(e)}`);
    return { message: e instanceof ScheduleRefusedError ? REMINDER_INVALID : REMINDER_NOT_SET };
  }
  void new LocalNotificationService()
    .showNotificationAddition(draft.title, draft.description)
    .catch((e: unknown) => devLog(`Task-added notification failed: ${describeError(e)}`));
  return { habit };
}
