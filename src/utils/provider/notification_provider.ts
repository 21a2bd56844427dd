import { DateTime } from '../../data/date_time';
import { describeError, devLog } from '../../shared/log';
import { ScheduleRefusedError } from '../../platform/notifications/notification_facility';
import { PreferenceStore } from '../../platform/preferences/preference_store';
import { notificationsPlugin } from '../../platform/services';
import { HabitStorage } from '../../storages/habit_store';
import { LocalNotificationService } from '../local_notification';
import { ChangeNotifier } from '../../shared/change_notifier';
import { StorageReports } from './storage_reports';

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
  /** What the device was last known to hold, for when the store itself cannot be reached. */
  #stored = true;
  readonly #reports: StorageReports;

  constructor(reports: StorageReports = new StorageReports()) {
    super();
    this.#reports = reports;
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

  /**
   * After a restore: the stored reminders are scheduled again, as switching
   * on does; those of a replaced list are cancelled first. `choice` is the
   * restored setting, taken as a toggle would take it.
   */
  afterRestore(replaced: boolean, choice?: boolean): Promise<void> {
    if (choice !== undefined && choice !== this.#isNotifOn) return this.toggleNotif();
    if (!this.#isNotifOn) return Promise.resolve();
    const run = this.#queue.then(async () => {
      try {
        if (replaced) await notificationsPlugin().cancelAll();
        await this.#rescheduleStored();
      } catch (e) {
        devLog(`Scheduling the restored reminders failed: ${describeError(e)}`);
      }
    });
    this.#queue = run;
    return run;
  }

  async #apply(on: boolean, toggle: number): Promise<void> {
    try {
      await this.#effect(on);
    } catch (e) {
      devLog(`Switching notifications ${on ? 'on' : 'off'} failed: ${describeError(e)}`);
      // Go back to what the device now has, unless a later toggle already chose again.
      if (toggle === this.#toggles) {
        if (on)
          await notificationsPlugin()
            .cancelAll()
            .catch(() => undefined);
        this.#isNotifOn = !on;
      }
    }
    void this._saveToPrefs().catch((e: unknown) => this.#saveFailed(e));
    this.notifyListeners();
  }

  #effect(on: boolean): Promise<void> {
    return on ? this.#rescheduleStored() : notificationsPlugin().cancelAll();
  }

  /**
   * A choice that could not be stored is not kept: the flag goes back to what
   * the device holds, and the pending reminders with it.
   */
  async #saveFailed(e: unknown): Promise<void> {
    this.#reports.saveFailed(e);
    const prefs = await PreferenceStore.getInstance().catch(() => null);
    const stored = prefs === null ? this.#stored : (prefs.getBool('notifon') ?? true);
    if (stored === this.#isNotifOn) return;
    this.#isNotifOn = stored;
    ++this.#toggles;
    const run = this.#queue.then(() =>
      this.#effect(stored).catch((err: unknown) =>
        devLog(`Switching notifications back ${stored ? 'on' : 'off'} failed: ${describeError(err)}`),
      ),
    );
    this.#queue = run;
    await run;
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
    this.#stored = stored;
    if (!this.#chosen) this.#isNotifOn = stored;
    this.notifyListeners();
  }

  async _saveToPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const value = this.#isNotifOn;
    await prefs.setBool('notifon', value);
    this.#stored = value;
  }
}
