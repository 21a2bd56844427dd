// A phone for the production build to run on in Chromium as it runs in the shell: the page gets what the shell
// injects (bridge_script.ts), and every plugin call it makes is answered here, in the test process, by the
// stand-in of that plugin. The stand-ins outlive the page, so a reload is an app restart on the same phone.
import { Directory, Encoding } from '@capacitor/filesystem';
import type { BrowserContext, Page } from '@playwright/test';
import config from '../../capacitor.config';
import { FakeApp, type AppIntent } from '../../src/testing/fake_app';
import { FakePreferencesPlugin } from '../../src/testing/fake_capacitor_preferences';
import { FakeFilesystem } from '../../src/testing/fake_filesystem';
import { FakeHaptics } from '../../src/testing/fake_haptics';
import { FakeLocalNotifications } from '../../src/testing/fake_local_notifications';
import { FakeShare } from '../../src/testing/fake_share';
import { FakeSystemBarsPlugin } from '../../src/testing/fake_system_bars';
import { PluginEvents, type EventData } from '../../src/testing/plugin_events';
import { BINDING, bridgeScript, type BridgeScriptOptions, type FromPage, type ToPage } from './bridge_script';
import { pluginHeaders, type PluginHeader } from './plugin_headers';

export interface ShellDeviceOptions {
  readonly notifications?: FakeLocalNotifications;
  readonly files?: FakeFilesystem;
  readonly preferences?: FakePreferencesPlugin;
  readonly haptics?: FakeHaptics;
  readonly share?: FakeShare;
  /** By default one on the browser's own engine version as the WebView's, the system in its light mode. */
  readonly systemBars?: FakeSystemBarsPlugin;
  /** The phone's time zone, as Java prints a date in it; the page's own should match. */
  readonly zone?: string;
  readonly script?: Omit<BridgeScriptOptions, 'serverUrl' | 'headers'>;
}

/** A plugin call as MessageHandler reads it from the page. */
export interface BridgeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** The answer MessageHandler.sendResponseMessage builds. */
interface Answer {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: Record<string, unknown>;
}

type Method = (options: Record<string, unknown>) => unknown;

const LAUNCHER: AppIntent = { action: 'android.intent.action.MAIN' };

/** The release each API level's user agent names. */
const RELEASES: Record<number, string> = {
  24: '7.0',
  25: '7.1.1',
  26: '8.0.0',
  27: '8.1.0',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
};

/**
 * The app's build as the notifications stand-in needs it: the status-bar drawable the Android script renders,
 * named by the synced configuration. A test that makes its own stand-in spreads these in, with `start: 0`
 * unless it sets the clock itself.
 */
const SMALL_ICON = config.plugins?.LocalNotifications?.smallIcon;
export const APP_NOTIFICATIONS = {
  drawables: SMALL_ICON === undefined ? [] : [SMALL_ICON, 'splash'],
  ...(SMALL_ICON === undefined ? {} : { configuredSmallIcon: SMALL_ICON }),
};

/** One run of the app's process: its plugin instances' listeners and kept events, its page, its activity. */
interface AppProcess {
  app: FakeApp;
  readonly events: Map<string, PluginEvents>;
  page: Page | null;
  token: string | null;
  state: 'foreground' | 'background';
  /** The web view's history, as the back button finds it, and whether the plugin went back in it. */
  canGoBack: boolean;
  goBack: boolean;
}

export class ShellDevice {
  notifications: FakeLocalNotifications;
  files: FakeFilesystem;
  preferences: FakePreferencesPlugin;
  haptics: FakeHaptics;
  share: FakeShare;
  systemBars: FakeSystemBarsPlugin;
  /** Every call that reached the device, in order. */
  readonly calls: BridgeCall[] = [];
  /**
   * What a test must notice: a plugin or method the shell does not have, a
   * method its stand-in lacks, a stand-in that threw. The fixture fails the
   * test when any is left.
   */
  readonly problems: string[] = [];
  readonly headers: readonly PluginHeader[];
  readonly zone: string;
  #process: AppProcess | null = null;
  /** The latest of the page clocks seen, which the plugins' clock follows. */
  #now: number;
  /** The source JSON of each notification the plugin took, by id (LocalNotification.getSource). */
  readonly #sources = new Map<number, Record<string, unknown>>();
  #posted = 0;
  readonly #script: ShellDeviceOptions['script'];
  #origin = '';
  readonly #ownSystemBars: boolean;
  /** The page each call came from, by its token. */
  readonly #callers = new WeakMap<BridgeCall, string>();

  constructor(options: ShellDeviceOptions = {}) {
    // From the epoch: the first message of a page moves the clock to the page's time, wherever the test set it.
    this.notifications = options.notifications ?? new FakeLocalNotifications({ ...APP_NOTIFICATIONS, start: 0 });
    this.#now = this.notifications.nowMs;
    this.files = options.files ?? new FakeFilesystem({ now: () => this.#now });
    this.preferences = options.preferences ?? new FakePreferencesPlugin();
    this.haptics = options.haptics ?? new FakeHaptics(this.sdk);
    this.share = options.share ?? new FakeShare();
    this.#ownSystemBars = options.systemBars === undefined;
    this.systemBars = options.systemBars ?? new FakeSystemBarsPlugin({ webViewMajor: 0, systemNight: false });
    this.zone = options.zone ?? 'UTC';
    this.headers = pluginHeaders();
    this.#script = options.script;
  }

  /** Every page of the context opens as the shell's web view. */
  async attach(context: BrowserContext, serverUrl: string): Promise<void> {
    this.#origin = serverUrl;
    const engine = Number(context.browser()?.version().split('.')[0] ?? 0);
    if (this.#ownSystemBars) this.systemBars = new FakeSystemBarsPlugin({ webViewMajor: engine, systemNight: false });
    await context.exposeBinding(BINDING, ({ page }, message: FromPage) => this.#fromPage(page, message));
    const androidRelease = RELEASES[this.sdk] ?? String(this.sdk);
    await context.addInitScript({
      content: bridgeScript({ ...this.#script, serverUrl, headers: this.headers, androidRelease }),
    });
  }

  // What the user and the system do.

  /** The phone's API level: the notifications stand-in's, which the web view's user agent and haptics follow. */
  get sdk(): number {
    return this.notifications.sdk;
  }

  /** Whether the app's process is alive, and its activity in front or behind. */
  get state(): 'not running' | 'foreground' | 'background' {
    return this.#process?.state ?? 'not running';
  }

  /** The app's process, started from the launcher icon: a fresh one (any running is ended first). */
  async launch(page: Page, path = '/'): Promise<void> {
    this.#end();
    this.#start(LAUNCHER);
    await page.goto(path);
  }

  /** The app closed and opened again from the launcher: the phone, its files and alarms stay. */
  async restart(page: Page, path = '/'): Promise<void> {
    if (this.state === 'foreground') await this.pause(page);
    await this.launch(page, path);
  }

  /**
   * Settings → Apps → Force stop: the process ends at once (nothing it has
   * not handed to a plugin is kept), and Android drops the app's alarms and
   * what it shows (the notifications stand-in's `forceStop`). The page is
   * left blank; `launch` starts the app again.
   */
  async forceStop(page: Page): Promise<void> {
    if (this.state === 'foreground') await this.pause(page);
    this.#end();
    this.notifications.forceStop();
    await page.goto('about:blank');
  }

  /**
   * The phone restarts: the app's process ends, and the notifications stand-in
   * does what the plugin's boot receiver does. The page is left blank.
   */
  async reboot(page: Page): Promise<void> {
    this.#end();
    this.notifications.restart();
    await page.goto('about:blank');
  }

  /** The user leaves the app (home, another app): the activity pauses, then stops. */
  async pause(page: Page): Promise<void> {
    const p = this.#running('pause');
    if (p.state !== 'foreground') throw new Error('The app is not in front');
    await this.#onPause(p, page);
    await this.#onStop(p, page);
  }

  /** The user comes back to the app: the activity starts and resumes. */
  async resume(page: Page): Promise<void> {
    const p = this.#running('resume');
    if (p.state !== 'background') throw new Error('The app is already in front');
    await this.#onStart(p, page);
    await this.#onResume(p, page);
  }

  /** The system back gesture or button. */
  async back(page: Page): Promise<void> {
    const p = this.#running('go back');
    const cdp = await page.context().newCDPSession(page);
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.detach();
    // The web view's history holds the app's pages only; the browser's first blank page is none of them.
    p.canGoBack = entries.slice(0, currentIndex).some((e) => e.url.startsWith(this.#origin));
    p.goBack = false;
    p.app.backPressed();
    if (p.goBack) await page.goBack();
    // What the plugin sent the page has arrived once a later message has.
    else await this.#toPage(page, { kind: 'now' });
  }

  /**
   * The user taps the notification shown under `id`: the plugin's intent
   * (ACTION_MAIN, action "tap", the notification as the app sent it) reaches
   * the activity. A running app is paused, handed the intent, and resumed, as
   * Android does for a single-top activity; with none running, the process
   * starts with that intent and the event waits for the app's listener
   * (notifyListeners(…, retainUntilConsumed = true)).
   */
  async tapNotification(page: Page, id: number, path = '/'): Promise<void> {
    const shown = this.notifications.visible.get(id);
    if (shown === undefined) {
      throw new Error(`No notification ${id} is shown (shown: ${[...this.notifications.visible.keys()].join(', ')})`);
    }
    // One the test put on the stand-in itself has no source: it reads as JSON of what was sent.
    const source = this.#sources.get(id) ?? (asJson(shown.sent) as Record<string, unknown>);
    const tapped = { actionId: 'tap', notification: source };
    // handleNotificationActionPerformed: the shown notification goes, and its stored copy. The stand-in's own
    // listeners are the unit tests'; the page's are the device's.
    this.notifications.tap(id);
    // LocalNotificationManager.buildIntent: ACTION_MAIN, which the app plugin ignores.
    const intent: AppIntent = { action: 'android.intent.action.MAIN' };
    const p = this.#process;
    if (p === null) {
      this.#start(intent);
      this.#events(this.#process!, 'LocalNotifications').notify('localNotificationActionPerformed', tapped, true);
      await page.goto(path);
      return;
    }
    if (p.state === 'foreground') await this.#onPause(p, page);
    else await this.#onStart(p, page);
    this.#events(p, 'LocalNotifications').notify('localNotificationActionPerformed', tapped, true);
    p.app.newIntent(intent);
    await this.#onResume(p, page);
  }

  /** The events a plugin of the running app holds for a listener still to come (notifyListeners(…, true)). */
  kept(pluginId: string, eventName: string): readonly EventData[] {
    return this.#process === null ? [] : this.#events(this.#process, pluginId).retained(eventName);
  }

  /** Moves the plugins' clock to the page's (its Date.now(), so `page.clock` leads), delivering the alarms due. */
  async syncClock(page: Page): Promise<void> {
    this.advanceTo(await page.evaluate(() => Date.now()));
  }

  /** Moves the plugins' clock to `ms`, never back; alarms due by then deliver, with the app running or not. */
  advanceTo(ms: number): void {
    this.#advance(ms);
  }

  /** The texts of the files the app keeps, by path under the Data directory (`prefs/habits.a.json` …). */
  async dataFiles(prefix = ''): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const walk = async (path: string): Promise<void> => {
      let files;
      try {
        ({ files } = await this.files.readdir({ path, directory: Directory.Data }));
      } catch {
        return;
      }
      for (const f of files) {
        const child = path === '' ? f.name : `${path}/${f.name}`;
        if (f.type === 'directory') await walk(child);
        else {
          const { data } = await this.files.readFile({
            path: child,
            directory: Directory.Data,
            encoding: Encoding.UTF8,
          });
          out.set(child, data as string);
        }
      }
    };
    await walk(prefix);
    return out;
  }

  /**
   * A list as the app's files hold it (README: "In the Android shell"): the
   * record of the highest generation that reads among its record files
   * (`prefs/<key>.<slot>.json`, a slot being a letter), and the texts of the
   * chunks it names; `null` with none.
   */
  async storedList(key = 'habits'): Promise<string[] | null> {
    const files = await this.dataFiles('prefs');
    let best: { generation: number; chunks: string[] } | null = null;
    for (const [path, text] of files) {
      if (!new RegExp(`^prefs/${key}\\.[a-z]\\.json$`).test(path)) continue;
      try {
        const r = JSON.parse(text) as { generation: number; chunks: string[] };
        if (best === null || r.generation > best.generation) best = r;
      } catch {
        // A record cut short never counts.
      }
    }
    if (best === null) return null;
    return best.chunks.flatMap((c) => JSON.parse(files.get(`prefs/${c}`) ?? 'null') as string[]);
  }

  /** Puts a list in the app's files in its layout, before the app starts: one chunk per 512 texts, record "a". */
  async storeList(key: string, texts: readonly string[]): Promise<void> {
    const where = { directory: Directory.Data, encoding: Encoding.UTF8, recursive: true };
    const chunks: string[] = [];
    for (let i = 0; i * 512 < texts.length; i++) {
      chunks.push(`${key}.${i + 1}.json`);
      await this.files.writeFile({
        ...where,
        path: `prefs/${key}.${i + 1}.json`,
        data: JSON.stringify(texts.slice(i * 512, (i + 1) * 512)),
      });
    }
    const record = { kind: 'stringList', generation: 1, length: texts.length, chunks };
    await this.files.writeFile({ ...where, path: `prefs/${key}.a.json`, data: JSON.stringify(record) });
  }

  /** A flag as the app keeps it in the device preferences (`isDark`, `notifon`). */
  storeFlag(key: string, value: boolean): void {
    this.preferences.data.set(key, JSON.stringify({ kind: 'bool', value }));
  }

  storedFlag(key: string): boolean | null {
    const text = this.preferences.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as { value: boolean }).value;
  }

  // The process and its activity.

  #start(intent: AppIntent): void {
    const process = {
      events: new Map(),
      page: null,
      token: null,
      state: 'foreground',
      canGoBack: false,
      goBack: false,
    } as Omit<AppProcess, 'app'> as AppProcess;
    process.app = new FakeApp(
      {
        moveTaskToBack: () => {
          const page = process.page;
          if (page === null || process.state !== 'foreground') return;
          // The activity pauses and stops after the call has been answered.
          void Promise.resolve()
            .then(async () => {
              await this.#onPause(process, page);
              await this.#onStop(process, page);
            })
            .catch((e: unknown) => this.#problem(`moving the task back failed: ${String(e)}`));
        },
        finish: () => this.#problem('exitApp finished the activity, which the app never does'),
        canGoBack: () => process.canGoBack,
        goBack: () => void (process.goBack = true),
        triggerDocumentEvent: (name) => {
          if (process.page !== null) void this.#toPage(process.page, { kind: 'documentEvent', name }, process);
        },
      },
      { events: this.#events(process, 'App'), launch: intent },
    );
    this.#process = process;
    // The app opened, which ends a force-stop for the plugin's boot receiver.
    this.notifications.launch();
    // BridgeActivity.onCreate → load → onNewIntent(getIntent()): the plugins see the intent the process started with.
    process.app.newIntent(intent);
    // onStart, then onResume: fireStatusChange(true) and the plugins' handleOnResume, none of it kept.
    process.app.statusChanged(true);
    process.app.resumed();
  }

  #end(): void {
    // Answers still on their way die with the process.
    this.#process = null;
  }

  #running(what: string): AppProcess {
    if (this.#process === null) throw new Error(`The app is not running: nothing to ${what}`);
    return this.#process;
  }

  #events(process: AppProcess, pluginId: string): PluginEvents {
    let e = process.events.get(pluginId);
    if (e === undefined) process.events.set(pluginId, (e = new PluginEvents()));
    return e;
  }

  /** BridgeActivity.onPause: the plugins' handleOnPause, then the Cordova layer's document `pause`. */
  async #onPause(p: AppProcess, page: Page): Promise<void> {
    p.app.paused();
    await this.#toPage(page, { kind: 'documentEvent', name: 'pause' }, p);
  }

  /** onStop: the last activity stopping reports the app inactive; the web view's window goes out of sight. */
  async #onStop(p: AppProcess, page: Page): Promise<void> {
    p.app.statusChanged(false);
    this.share.stopped();
    p.state = 'background';
    await this.#toPage(page, { kind: 'visibility', hidden: true }, p);
  }

  /** onRestart, onStart: the window in sight again. */
  async #onStart(p: AppProcess, page: Page): Promise<void> {
    p.state = 'foreground';
    await this.#toPage(page, { kind: 'visibility', hidden: false }, p);
  }

  /** onResume: fireStatusChange(true), the plugins' handleOnResume, then the Cordova layer's document `resume`. */
  async #onResume(p: AppProcess, page: Page): Promise<void> {
    p.state = 'foreground';
    p.app.statusChanged(true);
    p.app.resumed();
    await this.#toPage(page, { kind: 'documentEvent', name: 'resume' }, p);
  }

  // The bridge.

  #fromPage(page: Page, message: FromPage): void {
    this.#advance(message.now);
    if (message.kind === 'pageStarted') {
      // The web view only shows the app; a blank page (a force-stopped app's) starts nothing.
      if (!message.url.startsWith(this.#origin)) return;
      if (this.#process === null) this.#start(LAUNCHER);
      const p = this.#process!;
      // BridgeWebViewClient.onPageStarted → Bridge.reset: saved calls and every listener go; kept events stay.
      for (const e of p.events.values()) e.removeAll();
      p.page = page;
      p.token = message.token;
      return;
    }
    const p = this.#process;
    if (p === null || p.token !== message.token) return;
    let call: BridgeCall;
    try {
      const data = JSON.parse(message.json) as Record<string, unknown>;
      if (data['type'] === 'js.error') {
        this.#problem(`JavaScript Error: ${message.json}`);
        return;
      }
      call = {
        callbackId: String(data['callbackId']),
        pluginId: String(data['pluginId']),
        methodName: String(data['methodName']),
        options: (data['options'] ?? {}) as Record<string, unknown>,
      };
    } catch (e) {
      this.#problem(`Post message error: ${String(e)}`);
      return;
    }
    this.calls.push(call);
    this.#callers.set(call, message.token);
    this.#dispatch(p, call);
  }

  /** Bridge.callPluginMethod and PluginHandle.invoke. */
  #dispatch(p: AppProcess, call: BridgeCall): void {
    const header = this.headers.find((h) => h.name === call.pluginId);
    if (header === undefined) {
      this.#problem(`unable to find plugin : ${call.pluginId}`);
      this.#send(p, call, false, { error: { message: `unable to find plugin : ${call.pluginId}` } });
      return;
    }
    if (!header.methods.some((m) => m.name === call.methodName)) {
      // InvalidPluginMethodException is only logged: the call is never answered.
      this.#problem(`No method ${call.methodName} found for plugin ${call.pluginId}`);
      return;
    }
    const events = this.#events(p, call.pluginId);
    switch (call.methodName) {
      case 'addListener': {
        // Plugin.addListener: the call is kept alive; each event resolves it again.
        const eventName = String(call.options['eventName']);
        events.add(eventName, call.callbackId, (data) => this.#send(p, call, true, data === undefined ? {} : { data }));
        return;
      }
      case 'removeListener':
        // Never answered (RETURN_NONE and no resolve in Plugin.removeListener).
        events.remove(String(call.options['eventName']), String(call.options['callbackId']));
        return;
      case 'removeAllListeners':
        events.removeAll();
        this.#send(p, call, false, {});
        return;
    }
    const method = this.#method(call.pluginId, call.methodName);
    if (method === null) {
      this.#problem(`${call.pluginId}.${call.methodName} has no stand-in`);
      this.#send(p, call, false, { error: { message: `${call.pluginId}.${call.methodName} has no stand-in` } });
      return;
    }
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(method(call.options));
    } catch (e) {
      // Bridge: "Serious error executing plugin" ends the app's process on the phone.
      result = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      this.#problem(`Serious error executing plugin ${call.pluginId}.${call.methodName}: ${String(e)}`);
    }
    result
      .then(
        (data) => {
          this.#checkPosted(p);
          this.#send(p, call, false, data === undefined || data === null ? {} : { data: asJson(data) });
        },
        (e: unknown) => this.#send(p, call, false, { error: errorOf(e) }),
      )
      .catch(() => undefined);
  }

  /** The stand-in's method for a call, its arguments and answer crossing as JSON crosses the bridge. */
  #method(pluginId: string, methodName: string): Method | null {
    switch (pluginId) {
      case 'LocalNotifications':
        return this.#notificationMethod(methodName);
      case 'Filesystem':
        return ownMethod(this.files, methodName);
      case 'Preferences':
        return ownMethod(this.preferences, methodName);
      case 'Haptics':
        return ownMethod(this.haptics, methodName);
      case 'Share':
        return ownMethod(this.share, methodName);
      case 'SystemBars':
        return ownMethod(this.systemBars, methodName);
      case 'App':
        return this.#process === null ? null : ownMethod(this.#process.app, methodName);
      default:
        return null;
    }
  }

  #notificationMethod(methodName: string): Method | null {
    const plain = ownMethod(this.notifications, methodName);
    if (plain === null) return null;
    if (methodName === 'schedule') {
      return async (options) => {
        const sent = (options['notifications'] ?? null) as Record<string, unknown>[] | null;
        // `schedule.at` arrives as the text JSON made of the Date; the stand-in reads a Date.
        const result = await plain({ ...options, notifications: sent?.map(withDate) ?? sent });
        for (const n of sent ?? []) if (typeof n['id'] === 'number') this.#sources.set(Math.trunc(n['id']), n);
        return result;
      };
    }
    if (methodName === 'getPending') {
      return async (options) => {
        const result = (await plain(options)) as { notifications: { schedule?: { at?: Date } }[] };
        // The plugin puts a java.util.Date in the JSON, which org.json writes with its toString().
        return {
          notifications: result.notifications.map((n) =>
            n.schedule?.at instanceof Date
              ? { ...n, schedule: { ...n.schedule, at: javaDateString(n.schedule.at, this.zone) } }
              : n,
          ),
        };
      };
    }
    return plain;
  }

  #send(
    p: AppProcess,
    call: BridgeCall,
    save: boolean,
    result: { data?: unknown; error?: Record<string, unknown> },
  ): void {
    // Only to the page that made the call: one loaded since never asked (its calls went with Bridge.reset).
    if (this.#process !== p || p.page === null || this.#callers.get(call) !== p.token) return;
    const answer: Answer = {
      save,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: result.error === undefined,
      ...(result.error === undefined
        ? result.data === undefined
          ? {}
          : { data: result.data }
        : { error: result.error }),
    };
    void this.#toPage(p.page, { kind: 'answer', json: JSON.stringify(answer) }, p).catch(() => undefined);
  }

  async #toPage(page: Page, message: ToPage, p: AppProcess | null = this.#process): Promise<unknown> {
    const token = p?.token ?? null;
    if (token === null) return null;
    try {
      return await page.evaluate(
        ([to, m]) => (window as unknown as { __shellPage?: (t: string, m: unknown) => unknown }).__shellPage?.(to, m),
        [token, message] as const,
      );
    } catch {
      // The page went (a reload, a navigation) while this was on its way, as the web view's would.
      return null;
    }
  }

  #advance(now: number): void {
    if (!Number.isFinite(now) || now <= this.#now) return;
    this.#now = now;
    if (now > this.notifications.nowMs) this.notifications.advanceTo(now);
    if (this.#process !== null) this.#checkPosted(this.#process);
  }

  /** TimedNotificationPublisher → fireReceived: an alarm shown while the app's process runs is sent to it (kept). */
  #checkPosted(p: AppProcess): void {
    const posted = this.notifications.posted;
    for (; this.#posted < posted.length; this.#posted++) {
      const n = posted[this.#posted]!;
      const source = this.#sources.get(n.id);
      if (source !== undefined) this.#events(p, 'LocalNotifications').notify('localNotificationReceived', source, true);
    }
  }

  #problem(text: string): void {
    this.problems.push(text);
    console.log(`shell device: ${text}`);
  }
}

/** A method the stand-in has itself (never one of Object's), bound to it. */
function ownMethod(standIn: object, name: string): Method | null {
  if (name === 'constructor' || name in Object.prototype) return null;
  const f = (standIn as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as Method).bind(standIn) : null;
}

/** A value as it crosses the bridge: JSON (a Date becomes its ISO text, `undefined` members go). */
function asJson(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

function withDate(n: Record<string, unknown>): Record<string, unknown> {
  const schedule = n['schedule'] as Record<string, unknown> | undefined;
  if (schedule === undefined || typeof schedule['at'] !== 'string') return n;
  return { ...n, schedule: { ...schedule, at: new Date(schedule['at']) } };
}

/** PluginCall.reject: `{message, code?, data?}`; a code or data of null is left out, as org.json drops a null. */
function errorOf(e: unknown): Record<string, unknown> {
  const error: Record<string, unknown> = { message: e instanceof Error ? e.message : String(e) };
  const { code, data } = (e ?? {}) as { code?: unknown; data?: unknown };
  if (typeof code === 'string') error['code'] = code;
  if (data !== undefined && data !== null && typeof data === 'object') error['data'] = asJson(data);
  return error;
}

/** java.util.Date.toString(): "EEE MMM dd HH:mm:ss zzz yyyy" in the phone's zone. */
export function javaDateString(date: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
    year: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('month')} ${part('day')} ${part('hour')}:${part('minute')}:${part('second')} ${part('timeZoneName')} ${part('year')}`;
}

export type { EventData };
