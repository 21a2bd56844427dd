import { describeError, devLog } from '../../shared/log';
import { PreferenceStore } from '../../platform/preferences/preference_store';
import { services, systemBars } from '../../platform/services';
import { ChangeNotifier } from '../../shared/change_notifier';
import { StorageReports } from './storage_reports';

/** The dark-look setting, kept under "isDark". Every change of the look is also told to the system bars. */
export class ThemeProvider extends ChangeNotifier {
  #isDarkMode = false;
  /** Set by a toggle: the user's choice then wins over a stored value still being read. */
  #chosen = false;
  /** What the device was last known to hold, for when the store itself cannot be reached. */
  #stored = false;
  readonly #reports: StorageReports;

  constructor(reports: StorageReports = new StorageReports()) {
    super();
    this.#reports = reports;
    // The look last shown, which the first frame was painted in; the stored setting decides once read.
    this.#isDarkMode = services.lookHint.read();
    void this._loadFromPrefs().catch((e: unknown) => {
      devLog(`Reading the look failed: ${describeError(e)}`);
      // The page shows the light look it started with; the bars go with it.
      if (!this.#chosen) this.#showLook();
    });
  }

  get isDarkMode(): boolean {
    return this.#isDarkMode;
  }

  toggleTheme(): void {
    this.#isDarkMode = !this.#isDarkMode;
    this.#chosen = true;
    void this._saveToPrefs().catch((e: unknown) => this.#saveFailed(e));
    this.#changed();
  }

  #showLook(): void {
    systemBars().showLook(this.#isDarkMode ? 'dark' : 'light');
  }

  #changed(): void {
    services.lookHint.write(this.#isDarkMode);
    this.#showLook();
    this.notifyListeners();
  }

  /** Shows the look the device now holds, stored by another step (a Replace); nothing is written. */
  followStored(isDark: boolean): void {
    this.#stored = isDark;
    this.#chosen = true;
    if (this.#isDarkMode === isDark) return;
    this.#isDarkMode = isDark;
    this.#changed();
  }

  /** A look that could not be stored is not kept: the flag goes back to what the device holds. */
  async #saveFailed(e: unknown): Promise<void> {
    this.#reports.saveFailed(e);
    const prefs = await PreferenceStore.getInstance().catch(() => null);
    const stored = prefs === null ? this.#stored : (prefs.getBool('isDark') ?? false);
    if (stored === this.#isDarkMode) return;
    this.#isDarkMode = stored;
    this.#changed();
  }

  async _loadFromPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const stored = prefs.getBool('isDark') ?? false;
    this.#stored = stored;
    // A toggle made meanwhile has started its own write of the flag, which will then be what is stored.
    if (!this.#chosen) this.#isDarkMode = stored;
    this.#changed();
  }

  async _saveToPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // Read only now, so the write stored last always holds the current flag.
    const value = this.#isDarkMode;
    await prefs.setBool('isDark', value);
    this.#stored = value;
  }
}
