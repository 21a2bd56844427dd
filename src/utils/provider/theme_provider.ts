import { createTheme, type Theme } from '@mui/material/styles';
import { describeError, devLog } from '../../platform/log';
import { PreferenceStore } from '../../platform/preferences/preference_store';
import { ChangeNotifier } from './change_notifier';

let light: Theme | undefined;
let dark: Theme | undefined;

/** The dark-look setting, kept under "isDark". */
export class ThemeProvider extends ChangeNotifier {
  #isDarkMode = false;
  /** Set by a toggle: the user's choice then wins over a stored value still being read. */
  #chosen = false;

  constructor() {
    super();
    void this._loadFromPrefs().catch((e: unknown) => devLog(`Reading the look failed: ${describeError(e)}`));
  }

  get isDarkMode(): boolean {
    return this.#isDarkMode;
  }

  /** The toolkit's standard look for the flag, every other setting at its default. */
  get currentTheme(): Theme {
    return this.#isDarkMode
      ? (dark ??= createTheme({ palette: { mode: 'dark' } }))
      : (light ??= createTheme({ palette: { mode: 'light' } }));
  }

  toggleTheme(): void {
    this.#isDarkMode = !this.#isDarkMode;
    this.#chosen = true;
    void this._saveToPrefs().catch((e: unknown) => devLog(`Saving the look failed: ${describeError(e)}`));
    this.notifyListeners();
  }

  async _loadFromPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const stored = prefs.getBool('isDark') ?? false;
    // A toggle made meanwhile has started its own write of the flag, which will then be what is stored.
    if (!this.#chosen) this.#isDarkMode = stored;
    this.notifyListeners();
  }

  async _saveToPrefs(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // Read only now, so the write stored last always holds the current flag.
    await prefs.setBool('isDark', this.#isDarkMode);
  }
}
