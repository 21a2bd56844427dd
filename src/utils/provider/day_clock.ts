import { currentZone } from '../../data/habit_codec';
import { onForeground } from '../../platform/foreground';
import { ChangeNotifier } from '../../shared/change_notifier';

/** The local calendar date and the device zone now: the pages show nothing else of the clock. */
function dayAndZone(now: Date = new Date()): string {
  return `${currentZone()} ${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/**
 * Announces when the app comes back to the user on another day or in
 * another zone than it was last seen in, so the pages that work out "today"
 * and "this week" from the clock are built again. No page holds a timer: a
 * day that turns while the app is in view shows at its next build.
 */
export class DayClock extends ChangeNotifier {
  #seen = dayAndZone();

  constructor(listen: (check: () => void) => unknown = onForeground) {
    super();
    listen(() => this.check());
  }

  /** Looks at the clock; announces if the date or the zone has changed since last time. */
  check(): void {
    const now = dayAndZone();
    if (now === this.#seen) return;
    this.#seen = now;
    this.notifyListeners();
  }
}
