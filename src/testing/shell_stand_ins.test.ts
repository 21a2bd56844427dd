import { describe, expect, it } from 'vitest';
import { FakeApp, type AppHost } from './fake_app';
import { FakeHaptics } from './fake_haptics';
import { FakeShare } from './fake_share';
import { PluginEvents, type EventData } from './plugin_events';

// The stand-ins the shell tests' phone answers with, each against the rules of its plugin's Android source.

function heard(events: PluginEvents, eventName: string, id = 'l1'): EventData[] {
  // The array is live: kept events land in it during `add` itself, and later ones as they are
  // sent, so a case may take it before acting.
  const got: EventData[] = [];
  events.add(eventName, id, (d) => got.push(d));
  return got;
}

describe('PluginEvents (com.getcapacitor.Plugin)', () => {
  it.each([
    { name: 'kept events go to the first listener, in order', retain: true, first: [{ n: 1 }, { n: 2 }], second: [] },
    { name: 'events not kept are dropped with no listener', retain: false, first: [], second: [] },
  ])('$name', ({ retain, first, second }) => {
    const events = new PluginEvents();
    events.notify('e', { n: 1 }, retain);
    events.notify('e', { n: 2 }, retain);
    // Order matters here. With `retain`, both events wait until `a` subscribes, and that hands
    // them over and forgets them; `b` then joins an event that already has a listener and gets
    // nothing.
    expect(heard(events, 'e', 'a')).toEqual(first);
    expect(heard(events, 'e', 'b')).toEqual(second);
  });

  it('removeAll drops the listeners but keeps what is kept for the next page', () => {
    const events = new PluginEvents();
    const old = heard(events, 'e');
    events.removeAll();
    // Sent after `removeAll`, this finds no listener and is kept. Had the old listener survived,
    // it would have received the event and the new one nothing.
    events.notify('e', { n: 1 }, true);
    expect(old).toEqual([]);
    expect(heard(events, 'e')).toEqual([{ n: 1 }]);
  });
});

function app(canGoBack = false) {
  const done: string[] = [];
  const host: AppHost = {
    moveTaskToBack: () => done.push('moveTaskToBack'),
    finish: () => done.push('finish'),
    canGoBack: () => canGoBack,
    goBack: () => done.push('goBack'),
    triggerDocumentEvent: (name) => done.push(`document ${name}`),
  };
  return { app: new FakeApp(host), done };
}

describe('FakeApp (AppPlugin.java)', () => {
  it('sends resume only once the process has paused; pause every time', () => {
    const { app: a } = app();
    const resume = heard(a.events, 'resume');
    const pause = heard(a.events, 'pause', 'l2');
    // Nothing has paused yet, so this first call must send no `resume`; only the one after
    // `paused` does. Each array then holds a single `undefined`: one event, without data.
    a.resumed();
    a.paused();
    a.resumed();
    expect([pause, resume]).toEqual([[undefined], [undefined]]);
  });

  it.each([
    {
      name: 'a listener gets {canGoBack} and the document backbutton',
      listen: true,
      canGoBack: true,
      want: ['document backbutton'],
      event: [{ canGoBack: true }],
    },
    { name: 'with no listener the web view goes back', listen: false, canGoBack: true, want: ['goBack'], event: null },
    { name: 'with no listener and no history nothing happens', listen: false, canGoBack: false, want: [], event: null },
  ])('back button: $name', ({ listen, canGoBack, want, event }) => {
    const { app: a, done } = app(canGoBack);
    // `null` marks a case that never subscribed, which differs from an empty array, a listener
    // that heard nothing.
    const got = listen ? heard(a.events, 'backButton') : null;
    a.backPressed();
    expect(done).toEqual(want);
    expect(got).toEqual(event);
  });

  it('minimizeApp moves the task back and resolves; appStateChange follows the activity', async () => {
    const { app: a, done } = app();
    const states = heard(a.events, 'appStateChange');
    await expect(a.minimizeApp()).resolves.toBeUndefined();
    a.statusChanged(false);
    expect(done).toEqual(['moveTaskToBack']);
    // One entry only: `minimizeApp` must not report a state change by itself, that comes from
    // `statusChanged`.
    expect(states).toEqual([{ isActive: false }]);
    await expect(a.getState()).resolves.toEqual({ isActive: false });
  });
});

describe('FakeShare (SharePlugin.java)', () => {
  it.each([
    { options: {}, message: 'Must provide a URL or Message or files' },
    { options: { url: 'content://x' }, message: 'Unsupported url' },
    { options: { files: ['content://x'] }, message: 'only file urls are supported' },
  ])('refuses $options: "$message"', async ({ options, message }) => {
    await expect(new FakeShare().share(options)).rejects.toThrow(message);
  });

  it.each([
    { name: 'cancelled', stoppedFirst: false, close: (s: FakeShare) => s.cancel(), want: { error: 'Share canceled' } },
    {
      name: 'cancelled after the app stopped',
      stoppedFirst: true,
      close: (s: FakeShare) => s.cancel(),
      want: { activityType: '' },
    },
    {
      name: 'a target chosen',
      stoppedFirst: false,
      close: (s: FakeShare) => s.choose('com.x'),
      want: { activityType: 'com.x' },
    },
  ])('the sheet $name', async ({ stoppedFirst, close, want }) => {
    const share = new FakeShare();
    // Left pending, since the sheet answers only once it is closed. A rejection is turned into a
    // value so that both endings compare against `want`.
    const answer = share.share({ files: ['file:///CACHE/backups/b.json'] }).then(
      (r) => r,
      (e: Error) => ({ error: e.message }),
    );
    // The second call must fail without disturbing the first, whose answer is still checked below.
    await expect(share.share({ text: 'again' })).rejects.toThrow("Can't share while sharing is in progress");
    // Stopping first changes what a cancel means: the same `cancel()` then resolves instead of
    // rejecting.
    if (stoppedFirst) share.stopped();
    close(share);
    expect(await answer).toEqual(want);
    expect(share.presenting).toBeNull();
  });
});

describe('FakeHaptics (HapticsPlugin.java)', () => {
  // Style names are case-sensitive: `light` is not `LIGHT` and gets the HEAVY pattern. On API 24
  // the timings stand alone, with `amplitudes` null.
  it.each([
    { sdk: 34, style: 'LIGHT', want: { name: 'LIGHT', timings: [0, 50], amplitudes: [0, 110] } },
    { sdk: 34, style: 'light', want: { name: 'HEAVY', timings: [0, 60], amplitudes: [0, 255] } },
    { sdk: 24, style: 'MEDIUM', want: { name: 'MEDIUM', timings: [0, 43], amplitudes: null } },
  ])('impact $style on API $sdk', async ({ sdk, style, want }) => {
    const haptics = new FakeHaptics(sdk);
    await haptics.impact({ style });
    expect(haptics.felt).toEqual([{ kind: 'impact', ...want }]);
  });
});
