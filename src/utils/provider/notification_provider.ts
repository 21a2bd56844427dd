import { DateTime } from '../../data/date_time';
import { describeError, devLog } from '../../platform/log';
import { ScheduleRefusedError } from '../../platform/notifications/notification_facility';
import { PreferenceStore } from '../../platform/preferences/preference_store';
import { HabitStorage } from '../../storages/habit_store';
import { LocalNotificationService } from '../local_notification';
import { ChangeNotifier } from './change_notifier';

/**
 * Whether notifications are on, kept under "notifon". Switching off cancels
 * every notification; switching on schedules again the future reminders of
 * the stored tasks. Toggles take effect one after another, in the order
 * made, so what is pending at the end matches the last one.
 */
export class NotificationProvider extends ChangeNotifier {
  readonly notificationService = new LocalNotificationService();
  #isNotifOn = true;
  #chosen = false;
  #toggles = 0;
  #queue: Promise<void> = Promise.resolve();

  constructor() {
    super();
    void this._loadFromPrefs().catch((e: unknown) =>
      devLog(`Reading the notifications setting failed: ${describeError(e)}`),
    );
  }

  get isNotifOn(): boolean {
    return this.#isNotifOn;
  }

  /** Flips the flag at once; announces only once the cancelling or rescheduling is done. */
  toggleNotif(): Promise<void> {
    this.#isNotifOn = !this.#isNotifOn;
    this.#chosen = true;
    const on = this.#isNotifOn;
    const toggle = ++this.#toggles;
    const run = this.#queue.then(() => this.#apply(on, toggle));
    this.#queue = run;
    return run;
  }

  async #apply(on: boolean, toggle: number): Promise<void> {
    try {
      if (on) await this.#rescheduleStored();
      else await this.notificationService.plugin.cancelAll();
    } catch (e) {
      devLog(`Switching notifications ${on ? 'on' : 'off'} failed: ${describeError(e)}`);
      // Go back to what the device now has, unless a later toggle already chose again.
      if (toggle === this.#toggles) {
        if (on) await this.notificationService.plugin.cancelAll().catch(() => undefined);
        this.#isNotifOn = !on;
      }
    }
    void this._saveToPrefs().catch((e: unknown) =>
      devLog(`Saving the notifications setting failed: ${describeError(e)}`),
    );
    this.notifyListeners();
  }

  async #rescheduleStored(): Promise<void> {
    const habits = await HabitStorage.loadHabits();
    for (const h of habits) {
      const reminder = h.reminderAt;
      if (reminder === null || !reminder.isAfter(DateTime.now())) continue;
      try {
        await this.notificationService.scheduleNotification(h.title, h.description, reminder);
      } catch (e) {
        // One reminder the facility can never take (past 2038, say) must not keep the others from firing.
        if (!(e instanceof ScheduleRefusedError)) throw e;
        devLog(`Reminder of task ${h.id} skipped: ${e.message}`);
      }
    }
  }

  async _loadFromPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const stored = prefs.getBool('notifon') ?? true;
    if (!this.#chosen) this.#isNotifOn = stored;
    this.notifyListeners();
  }

  async _saveToPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    await prefs.setBool('notifon', this.#isNotifOn);
  }
}
