import { PluginEvents } from './plugin_events';

/** What the app plugin asks of the activity and the web view around it. */
export interface AppHost {
  /** `moveTaskToBack(true)`: the task goes behind the others, still alive (pause, then stop, follow). */
  moveTaskToBack(): void;
  /** `finish()` of the activity. */
  finish(): void;
  /** The web view's history. */
  canGoBack(): boolean;
  goBack(): void;
  /** `bridge.triggerJSEvent(name, "document")`. */
  triggerDocumentEvent(name: string): void;
}

export interface AppInfo {
  readonly name: string;
  readonly id: string;
  readonly build: string;
  readonly version: string;
}

/** An intent that reaches the activity: the launcher's (ACTION_MAIN) or a link's (ACTION_VIEW with data). */
export interface AppIntent {
  readonly action: 'android.intent.action.MAIN' | 'android.intent.action.VIEW';
  readonly data?: string;
}

const DEFAULT_INFO: AppInfo = { name: 'Plenwick', id: 'com.plenwick.app', build: '1', version: '0.1.0' };

/**
 * The app plugin (`AppPlugin.java` of @capacitor/app 8), one instance per
 * process. The rules it keeps, each from that source:
 * - `pause` is sent on every pause, to the listeners there are then (not
 *   kept); `resume` only once the app has been paused in this process
 *   (`hasPausedEver`), so a cold start sends none.
 * - `appStateChange` `{isActive}` on every resume (true) and when the last
 *   activity stops (false), not kept.
 * - The back button: with a `backButton` listener, the listeners get
 *   `{canGoBack}` (kept until a listener comes, as notifyListeners(…, true))
 *   and the document gets `backbutton`; with none, the web view goes back when
 *   it can, else nothing happens.
 * - `minimizeApp` moves the task to the back and resolves; `exitApp` drops
 *   the state listeners, resolves, and finishes the activity.
 * - A VIEW intent with data sends `appUrlOpen` `{url}` (kept); others nothing.
 * - `getLaunchUrl` gives the data of the intent the process started with, or
 *   nothing; `toggleBackButtonHandler` with the handler on or off.
 */
export class FakeApp {
  readonly events: PluginEvents;
  readonly info: AppInfo;
  isActive = false;
  /** How many times `minimizeApp` moved the task back. */
  minimized = 0;
  #hasPausedEver = false;
  #backHandler = true;
  #stateListenersSet = true;
  readonly #launchUrl: string | undefined;

  constructor(
    private readonly host: AppHost,
    options: { events?: PluginEvents; launch?: AppIntent; info?: AppInfo } = {},
  ) {
    this.events = options.events ?? new PluginEvents();
    this.#launchUrl = options.launch?.data;
    this.info = options.info ?? DEFAULT_INFO;
  }

  // The activity's lifecycle, as BridgeActivity hands it to the plugin.

  /** `App.fireStatusChange`, through the listener the plugin set in `load`. */
  statusChanged(isActive: boolean): void {
    this.isActive = isActive;
    if (this.#stateListenersSet) this.events.notify('appStateChange', { isActive });
  }

  /** `handleOnPause`. */
  paused(): void {
    this.#hasPausedEver = true;
    this.events.notify('pause', undefined);
  }

  /** `handleOnResume`. */
  resumed(): void {
    if (this.#hasPausedEver) this.events.notify('resume', undefined);
  }

  /** `handleOnNewIntent`. */
  newIntent(intent: AppIntent): void {
    if (intent.action !== 'android.intent.action.VIEW' || intent.data === undefined) return;
    this.events.notify('appUrlOpen', { url: intent.data }, true);
  }

  /** The system back: the callback registered with the dispatcher, while enabled. */
  backPressed(): void {
    if (!this.#backHandler) return;
    if (!this.events.has('backButton')) {
      if (this.host.canGoBack()) this.host.goBack();
      return;
    }
    this.events.notify('backButton', { canGoBack: this.host.canGoBack() }, true);
    this.host.triggerDocumentEvent('backbutton');
  }

  // The plugin's methods.

  exitApp(): Promise<void> {
    this.#stateListenersSet = false;
    this.host.finish();
    return Promise.resolve();
  }

  getInfo(): Promise<AppInfo> {
    return Promise.resolve({ ...this.info });
  }

  getLaunchUrl(): Promise<{ url: string } | undefined> {
    return Promise.resolve(this.#launchUrl === undefined ? undefined : { url: this.#launchUrl });
  }

  getState(): Promise<{ isActive: boolean }> {
    return Promise.resolve({ isActive: this.isActive });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    this.host.moveTaskToBack();
    return Promise.resolve();
  }

  toggleBackButtonHandler(options: { enabled?: boolean }): Promise<void> {
    // Java unboxes the Boolean: without `enabled` the plugin throws, which ends the app's process.
    if (typeof options.enabled !== 'boolean') throw new Error('NullPointerException in toggleBackButtonHandler');
    this.#backHandler = options.enabled;
    return Promise.resolve();
  }
}
