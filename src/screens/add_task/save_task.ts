import { DateTime } from '../../data/date_time';
import { Habit } from '../../data/habit_data';
import { describeError, devLog } from '../../shared/log';
import { LocalNotificationService, ScheduleRefusedError } from '../../utils/local_notification';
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
  | { readonly habit: Habit; readonly message?: never; readonly unsaved?: never }
  | { readonly message: string; readonly habit?: never; readonly unsaved?: never }
  /** Storage could not take the task; the user has been told why elsewhere. */
  | { readonly unsaved: true; readonly habit?: never; readonly message?: never };

/** Where the task goes. */
export interface TaskList {
  /** Whether changes can be saved at all; asked before anything is posted or scheduled. */
  storageReady(): Promise<boolean>;
  /** Completes once the task is stored; rejects when it could not be. */
  addHabit(habit: Habit): Promise<void>;
}

const NOWHERE: TaskList = { storageReady: () => Promise.resolve(true), addHabit: () => Promise.resolve() };

/**
 * Checks the draft and builds its task; with notifications on, schedules the
 * reminder and waits for the facility to take it; then adds the task to
 * `list` and waits for it to be stored. The task is added only once its
 * reminder is scheduled, so a refused reminder never leaves a task without
 * one, and the task-added notification is posted only for a task that was
 * stored.
 */
export async function saveTask(
  draft: TaskDraft,
  notifications: { readonly isNotifOn: boolean },
  list: TaskList = NOWHERE,
): Promise<SaveResult> {
  if (draft.title.trim() === '' || draft.description.trim() === '') return { message: FILL_ALL_FIELDS };
  // A store that cannot be opened is said once, as such, not as a fault of the reminder.
  if (!(await list.storageReady())) return { unsaved: true };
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
  if (!notifications.isNotifOn) return (await added(list, habit)) ? { habit } : { unsaved: true };

  const reminder = draft.reminder;
  if (reminder === null || reminder.isBefore(DateTime.now())) return { message: REMINDER_INVALID };
  try {
    await new LocalNotificationService().scheduleNotification(draft.title, draft.description, reminder);
  } catch (e) {
    devLog(`Reminder for a new task not scheduled: ${describeError(e)}`);
    return { message: e instanceof ScheduleRefusedError ? REMINDER_INVALID : REMINDER_NOT_SET };
  }
  if (!(await added(list, habit))) return { unsaved: true };
  void new LocalNotificationService()
    .showNotificationAddition(draft.title, draft.description)
    .catch((e: unknown) => devLog(`Task-added notification failed: ${describeError(e)}`));
  return { habit };
}

async function added(list: TaskList, habit: Habit): Promise<boolean> {
  try {
    await list.addHabit(habit);
    return true;
  } catch (e) {
    devLog(`Adding a task failed: ${describeError(e)}`);
    return false;
  }
}
