import { onForeground } from '../../platform/foreground';
import { describeError, devLog } from '../../shared/log';
import { notificationsPlugin } from '../../platform/services';
import { ChangeNotifier } from '../../shared/change_notifier';

/**
 * Whether the device refuses the app's notifications, as the platform says
 * now. The notifications switch keeps what the user chose; this only tells
 * the user that reminders will not show while the device refuses them. Asked
 * at its creation, after the start's permission request, and whenever the
 * app comes back (the user may have changed it in the system settings).
 */
export class NotificationPermission extends ChangeNotifier {
  #blocked = false;
  #asking: Promise<void> | null = null;
  #askAgain = false;

  constructor(listen: (check: () => void) => unknown = onForeground) {
    super();
    listen(() => void this.refresh());
    void this.refresh();
  }

  /** True only where the platform reports the permission as denied. */
  get blocked(): boolean {
    return this.#blocked;
  }

  /** Asks the platform again; one question at a time, and one more if asked meanwhile. */
  refresh(): Promise<void> {
    if (this.#asking !== null) {
      this.#askAgain = true;
      return this.#asking;
    }
    this.#asking = this.#ask().finally(() => {
      this.#asking = null;
      if (this.#askAgain) {
        this.#askAgain = false;
        void this.refresh();
      }
    });
    return this.#asking;
  }

  async #ask(): Promise<void> {
    let blocked: boolean;
    try {
      const device = notificationsPlugin().devicePart();
      blocked = device !== null && (await device.notificationsPermission()) === 'denied';
    } catch (e) {
      devLog(`Could not read the notification permission: ${describeError(e)}`);
      return;
    }
    if (blocked === this.#blocked) return;
    this.#blocked = blocked;
    this.notifyListeners();
  }
}
