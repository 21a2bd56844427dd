/*
 * Drives the Capacitor bridge from a blank page and compares what comes back with fixed
 * expectations. Calls go out from inside the page and their endings return to the test as plain
 * objects, while events pile up on the page's window until the test reads them. The device fixture
 * gives the phone's side of the same story: its state, its notifications and the problems it
 * noted. The route and the clock have to be in place before the launch, and a new listener needs
 * an answered call behind it before an event is fired.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './shell/fixtures';

// The phone the shell tests run on, checked on a page of the app's origin that is not the app: what crosses the
// bridge, and how, is what MessageHandler and PluginCall make of it on Android.

const BLANK = '/shell-blank.html';
/**
 * Months count from 0 in Date.UTC, so this is 10 January 2026, 09:00 UTC, in milliseconds. NINE +
 * 60_000 is 09:01.
 */
const NINE = Date.UTC(2026, 0, 10, 9, 0);

/**
 * Plain data, because it has to be serialised on its way out of the page. An Error would not keep
 * its class there, so exception is worked out beforehand.
 */
interface Outcome {
  readonly ok: boolean;
  readonly data?: unknown;
  readonly message?: string;
  readonly code?: string;
  /** Whether the page got the bridge's own error type. */
  readonly exception?: boolean;
}

interface Cap {
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
  Exception: new (m: string) => Error;
  Plugins: Record<string, { addListener(event: string, cb: (data: unknown) => void): unknown }>;
  PluginHeaders: { name: string; methods: { name: string; rtype?: string }[] }[];
}

/** A plugin call as the plugins' JS makes it (`Capacitor.nativePromise`), and how it ended. */
function call(page: Page, plugin: string, method: string, options: unknown = {}): Promise<Outcome> {
  // The function runs in the browser and cannot see the test's variables, so the three values
  // travel as one tuple argument.
  return page.evaluate(
    async ([plugin, method, options]) => {
      const cap = (window as unknown as { Capacitor: Cap }).Capacitor;
      try {
        // Awaited inside the try, so that a rejection lands in the catch and becomes an Outcome
        // instead of failing the evaluate.
        return { ok: true, data: await cap.nativePromise(plugin, method, options) };
      } catch (e) {
        const { message, code } = e as { message: string; code?: string };
        // instanceof has to be asked here, where the bridge's own constructor lives. A rejection
        // without a code gives an object without the key.
        return { ok: false, message, ...(code === undefined ? {} : { code }), exception: e instanceof cap.Exception };
      }
    },
    [plugin, method, options] as const,
  );
}

/** Listens on the page; what arrives is kept in `window.heard[event]`. */
async function listen(page: Page, plugin: string, event: string): Promise<void> {
  // Resolves once addListener has been called in the page, which does not yet mean the phone knows
  // of the listener. Tests that fire an event next make a call in between and wait for its answer.
  await page.evaluate(
    ([plugin, event]) => {
      const w = window as unknown as { Capacitor: Cap; heard?: Record<string, unknown[]> };
      // Both ??= keep what is there, so listening to a second event adds a list beside the first.
      // Listening twice to one event would record each arrival twice.
      const heard = (w.heard ??= {});
      heard[event] ??= [];
      // An event without data is stored as null, so it still counts as an entry: one bare pause
      // reads as [null].
      w.Capacitor.Plugins[plugin]!.addListener(event, (data) => heard[event]!.push(data ?? null));
    },
    [plugin, event] as const,
  );
}

/**
 * Hands back a copy of the list as it is now, or [] if nothing was recorded. The record belongs to
 * the page's window, so a reload starts it afresh.
 */
const heard = (page: Page, event: string) =>
  page.evaluate((event) => (window as unknown as { heard?: Record<string, unknown[]> }).heard?.[event] ?? [], event);

test.beforeEach(async ({ context, page }) => {
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head></head><body></body></html>' }),
  );
  // Set before the page loads, so its Date and timers are the controlled ones from the first
  // script on.
  await page.clock.install({ time: NINE });
});

test('the plugin headers are the methods the plugins mark @PluginMethod, with their return types', async ({
  page,
  device,
}) => {
  await device.launch(page, BLANK);
  const headers = await page.evaluate(() => (window as unknown as { Capacitor: Cap }).Capacitor.PluginHeaders);
  // A method listed without an rtype reads as 'none', one not listed at all as undefined, so the
  // checks below tell the two apart.
  const of = (plugin: string) =>
    Object.fromEntries(headers.find((h) => h.name === plugin)!.methods.map((m) => [m.name, m.rtype ?? 'none']));
  expect(headers.map((h) => h.name)).toEqual([
    'CapacitorCookies',
    'WebView',
    'CapacitorHttp',
    'SystemBars',
    'App',
    'Filesystem',
    'Haptics',
    'LocalNotifications',
    'Preferences',
    'Share',
  ]);
  expect(of('Filesystem')).toMatchObject({ readFile: 'promise', readFileInChunks: 'callback', addListener: 'none' });
  expect(of('LocalNotifications')).toMatchObject({
    schedule: 'promise',
    createChannel: 'promise',
    removeListener: 'none',
  });
  expect(of('App')).toMatchObject({ minimizeApp: 'promise', removeAllListeners: 'promise' });
});

test.describe('answers', () => {
  for (const c of [
    {
      name: 'a result crosses as JSON',
      run: async (page: Page) => {
        await call(page, 'Preferences', 'set', { key: 'k', value: 'v' });
        return call(page, 'Preferences', 'get', { key: 'k' });
      },
      want: { ok: true, data: { value: 'v' } },
    },
    {
      name: 'a resolve without data gives nothing',
      // data comes back undefined, and toEqual treats an undefined key as a missing one, so { ok:
      // true } matches.
      run: (page: Page) => call(page, 'Haptics', 'impact', { style: 'LIGHT' }),
      want: { ok: true },
    },
    {
      name: "a plugin's reject with a code keeps message and code",
      run: (page: Page) =>
        call(page, 'Filesystem', 'readFile', { path: 'none.json', directory: 'DATA', encoding: 'utf8' }),
      want: {
        ok: false,
        message: "'readFile' failed because file at 'DATA/none.json' does not exist.",
        code: 'OS-PLUG-FILE-0008',
        exception: true,
      },
    },
    {
      name: 'call.reject(message) gives the message alone',
      run: (page: Page) => call(page, 'Share', 'share', {}),
      want: { ok: false, message: 'Must provide a URL or Message or files', exception: true },
    },
  ]) {
    test(c.name, async ({ page, device }) => {
      await device.launch(page, BLANK);
      expect(await c.run(page)).toEqual(c.want);
    });
  }

  test('call.unavailable() gives code UNAVAILABLE and "not available"', async ({ page, device }) => {
    device.notifications.listChannels = () =>
      Promise.reject(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' }));
    await device.launch(page, BLANK);
    expect(await call(page, 'LocalNotifications', 'listChannels')).toEqual({
      ok: false,
      message: 'not available',
      code: 'UNAVAILABLE',
      exception: true,
    });
  });

  test('a plugin the shell lacks: "unable to find plugin", and the test is told', async ({ page, device }) => {
    await device.launch(page, BLANK);
    expect(await call(page, 'Camera', 'getPhoto')).toEqual({
      ok: false,
      message: 'unable to find plugin : Camera',
      exception: true,
    });
    expect(device.problems.splice(0)).toEqual(['unable to find plugin : Camera']);
  });

  test('a method the plugin lacks is never answered, and the test is told', async ({ page, device }) => {
    await device.launch(page, BLANK);
    // The promise is left unawaited, since waiting for it would hang the evaluate. finally runs on
    // either ending, so settled stays false only while there is no answer at all.
    await page.evaluate(() => {
      const w = window as unknown as { Capacitor: Cap; settled?: boolean };
      w.settled = false;
      void w.Capacitor.nativePromise('App', 'fly').finally(() => (w.settled = true));
    });
    // A call made after it is answered; that one never is.
    expect(await call(page, 'App', 'getState')).toEqual({ ok: true, data: { isActive: true } });
    expect(await page.evaluate(() => (window as unknown as { settled: boolean }).settled)).toBe(false);
    expect(device.problems.splice(0)).toEqual(['No method fly found for plugin App']);
  });

  test('a method the stand-in lacks is refused, and the test is told', async ({ page, device }) => {
    await device.launch(page, BLANK);
    expect(await call(page, 'Filesystem', 'downloadFile', { url: 'https://example.com' })).toMatchObject({ ok: false });
    expect(device.problems.splice(0)).toEqual(['Filesystem.downloadFile has no stand-in']);
  });
});

test('a date crosses as its ISO text, which the stand-in reads as a date; the page clock moves the plugin clock', async ({
  page,
  device,
}) => {
  await device.launch(page, BLANK);
  const at = NINE + 3_600_000;
  // The Date is built in the page from a number and given to nativePromise directly, so it is the
  // bridge that turns it into text.
  const scheduled = await page.evaluate(
    (at) =>
      (window as unknown as { Capacitor: Cap }).Capacitor.nativePromise('LocalNotifications', 'schedule', {
        notifications: [{ id: 7, title: 'Run', body: 'now', schedule: { at: new Date(at) } }],
      }),
    at,
  );
  expect(scheduled).toEqual({ notifications: [{ id: 7 }] });
  expect(device.notifications.armed).toEqual([7]);
  // At least, not exactly, because the clock has run on by itself since it was installed.
  expect(device.notifications.nowMs).toBeGreaterThanOrEqual(NINE);
  // getPending's date is a java.util.Date in the plugin's JSON: org.json writes its toString().
  expect(await call(page, 'LocalNotifications', 'getPending')).toMatchObject({
    ok: true,
    data: { notifications: [{ id: 7, schedule: { at: 'Sat Jan 10 10:00:00 UTC 2026' } }] },
  });

  // From just after 09:00 this reaches 10:00, the time the notification is due. The device takes
  // the new time over in syncClock, so that call has to come second.
  await page.clock.runFor(3_600_000);
  await device.syncClock(page);
  expect(device.notifications.visible.has(7)).toBe(true);
});

test.describe('events', () => {
  test('pause and resume reach the app plugin listeners and the document; resume only after a pause', async ({
    page,
    device,
  }) => {
    await device.launch(page, BLANK);
    await listen(page, 'App', 'pause');
    await listen(page, 'App', 'resume');
    await listen(page, 'App', 'appStateChange');
    // These go into the same record under 'document ...' names, so heard() can read them. Each
    // stores the visibility at that moment, which shows where an event falls relative to the page
    // being hidden.
    await page.evaluate(() => {
      const w = window as unknown as { heard: Record<string, unknown[]> };
      for (const name of ['pause', 'resume', 'visibilitychange']) {
        document.addEventListener(name, () => (w.heard[`document ${name}`] ??= []).push(document.visibilityState));
      }
    });
    // A listener added is in place once a call made after it has been answered.
    await call(page, 'App', 'getState');
    await device.pause(page);
    await device.resume(page);
    // Polling for resume, the end of the round trip, lets the rest be read once. A single null
    // also shows that the launch itself was not reported as a resume.
    await expect.poll(() => heard(page, 'resume')).toEqual([null]);
    expect(await heard(page, 'pause')).toEqual([null]);
    expect(await heard(page, 'appStateChange')).toEqual([{ isActive: false }, { isActive: true }]);
    expect(await heard(page, 'document pause')).toEqual(['visible']);
    expect(await heard(page, 'document visibilitychange')).toEqual(['hidden', 'visible']);
    expect(await heard(page, 'document resume')).toEqual(['visible']);
  });

  test('a tap on a notification while the app is closed starts it, and the event waits for the first listener', async ({
    page,
    device,
  }) => {
    await device.notifications.schedule({ notifications: [{ id: 5, title: 'Run', body: '5 km' }] });
    expect(device.state).toBe('not running');
    await device.tapNotification(page, 5, BLANK);
    expect(device.notifications.visible.has(5)).toBe(false);
    // The tap is already over when this listener is added, so what it receives must have been kept
    // for it.
    await listen(page, 'LocalNotifications', 'localNotificationActionPerformed');
    await expect
      .poll(() => heard(page, 'localNotificationActionPerformed'))
      .toEqual([{ actionId: 'tap', notification: { id: 5, title: 'Run', body: '5 km' } }]);
    // Handed over once: a second listener gets nothing.
    await page.evaluate(() => {
      const w = window as unknown as { Capacitor: Cap; second: unknown[] };
      w.second = [];
      w.Capacitor.Plugins['LocalNotifications']!.addListener('localNotificationActionPerformed', (d) =>
        w.second.push(d),
      );
    });
    // An answered call gives a late event its chance to arrive; without it the empty list would
    // prove little.
    await call(page, 'App', 'getState');
    expect(await page.evaluate(() => (window as unknown as { second: unknown[] }).second)).toEqual([]);
  });

  test('a tap while the app is in front pauses it, hands it the notification as the app sent it, and resumes it', async ({
    page,
    device,
  }) => {
    await device.launch(page, BLANK);
    await listen(page, 'LocalNotifications', 'localNotificationActionPerformed');
    await listen(page, 'App', 'pause');
    await listen(page, 'App', 'resume');
    const at = new Date(NINE + 60_000).toISOString();
    await call(page, 'LocalNotifications', 'schedule', {
      notifications: [{ id: 9, title: 'Read', body: 'a chapter', schedule: { at, allowWhileIdle: true } }],
    });
    await page.clock.runFor(61_000);
    await device.syncClock(page);
    await device.tapNotification(page, 9);
    await expect.poll(() => heard(page, 'resume')).toEqual([null]);
    expect(await heard(page, 'pause')).toEqual([null]);
    expect(await heard(page, 'localNotificationActionPerformed')).toEqual([
      {
        actionId: 'tap',
        notification: { id: 9, title: 'Read', body: 'a chapter', schedule: { at, allowWhileIdle: true } },
      },
    ]);
    expect(device.state).toBe('foreground');
  });

  test('a page load drops the listeners, as Bridge.reset does', async ({ page, device }) => {
    await device.launch(page, BLANK);
    await listen(page, 'App', 'backButton');
    // Makes sure the listener was really in place before the reload; otherwise there would be
    // nothing to drop.
    await call(page, 'App', 'getState');
    await page.reload();
    const documentBack = () =>
      page.evaluate(() => {
        const w = window as unknown as { backs?: number };
        w.backs ??= 0;
        // Past the bridge's own document.addEventListener, which adds a backButton listener for a backbutton one.
        EventTarget.prototype.addEventListener.call(document, 'backbutton', () => (w.backs = (w.backs ?? 0) + 1));
      });
    const backs = () => page.evaluate(() => (window as unknown as { backs: number }).backs);
    await documentBack();
    // With no listener left the plugin only steps back in the history: the document hears nothing.
    await device.back(page);
    await call(page, 'App', 'getState');
    expect(await backs()).toBe(0);
    await listen(page, 'App', 'backButton');
    await call(page, 'App', 'getState');
    await device.back(page);
    await expect.poll(() => heard(page, 'backButton')).toEqual([{ canGoBack: false }]);
    expect(await backs()).toBe(1);
  });

  test('an answer for a page that has gone is not handed to the next one', async ({ page, device }) => {
    await device.launch(page, BLANK);
    await page.evaluate(() => {
      void (window as unknown as { Capacitor: Cap }).Capacitor.nativePromise('Share', 'share', { text: 'hi' });
    });
    // Waits until the share sheet is up, so the call is known to be pending on the phone when its
    // page goes.
    await expect.poll(() => device.share.presenting?.text).toBe('hi');
    await page.reload();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    // Delivered, the rejection would reach no stored call, and the bridge would warn of it.
    device.share.cancel();
    // Asked after the cancel, so a rejection handed to this page would have shown up before the
    // answer.
    expect(await call(page, 'App', 'getState')).toEqual({ ok: true, data: { isActive: true } });
    expect(warnings).toEqual([]);
  });

  test('a force-stop ends the process and its page, the alarms go with it, and the next start is cold', async ({
    page,
    device,
  }) => {
    await device.launch(page, BLANK);
    const at = new Date(NINE + 60_000).toISOString();
    await call(page, 'LocalNotifications', 'schedule', {
      notifications: [{ id: 3, title: 'a', body: 'b', schedule: { at } }],
    });
    // Shows there was an alarm to lose, which gives the empty list after the stop its meaning.
    expect(device.notifications.armed).toEqual([3]);
    await device.forceStop(page);
    expect([device.state, page.url(), device.notifications.armed]).toEqual(['not running', 'about:blank', []]);
    await device.launch(page, BLANK);
    await listen(page, 'App', 'resume');
    await call(page, 'App', 'getState');
    expect(await heard(page, 'resume')).toEqual([]);
    expect([device.state, device.notifications.stopped]).toEqual(['foreground', false]);
  });
});
