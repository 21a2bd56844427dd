import type { BookedReminder, ReminderBook } from '../platform/notifications/reminder_book';

/** The shell's reminder book in memory; `failWrites` refuses writes as a full disk does. */
export class MemoryReminderBook implements ReminderBook {
  reminders: readonly BookedReminder[] = [];
  failWrites = false;

  read(): Promise<readonly BookedReminder[]> {
    return Promise.resolve(this.reminders);
  }

  write(reminders: readonly BookedReminder[]): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('The device storage is full'));
    this.reminders = reminders;
    return Promise.resolve();
  }
}
