import { describe, expect, it } from 'vitest';
import { gate } from './testing/memory_preferences';
import { onNotificationClick, type WindowClients } from './sw_notification_click';

const SCOPE = 'https://plenwick.example/app/';

/** The worker's windows: those it controls, and those it does not (opened before it, or run by an older one). */
function device(windows: readonly { controlled: boolean }[]) {
  const done = gate();
  const focused: number[] = [];
  const told: number[] = [];
  const opened: string[] = [];
  const clients: WindowClients = {
    matchAll: ({ includeUncontrolled }) => {
      const all = windows.map((w, i) => ({
        controlled: w.controlled,
        focus: async () => {
          await done.promise;
          focused.push(i);
        },
        postMessage: () => told.push(i),
      }));
      return Promise.resolve(all.filter((w) => w.controlled || includeUncontrolled));
    },
    openWindow: async (url) => {
      await done.promise;
      opened.push(url);
    },
  };
  return { clients, focused, told, opened, finish: done.open };
}

/** A tap, and what the worker was asked to stay alive for. */
function tap(clients: WindowClients) {
  const kept: Promise<unknown>[] = [];
  const notification = { closed: 0, close: () => notification.closed++ };
  onNotificationClick({ notification, waitUntil: (work) => kept.push(work) }, clients, SCOPE);
  return { notification, kept };
}

/** Runs every step already queued: all here are promise steps. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a tap on a notification', () => {
  it.each([
    ['with a window open, focuses it', [{ controlled: true }], [0], []],
    ['with two open, focuses the first only', [{ controlled: true }, { controlled: true }], [0], []],
    ['with only a window this worker does not control, focuses that one', [{ controlled: false }], [0], []],
    ['with none open, opens one at the app’s scope', [], [], [SCOPE]],
  ])(
    '%s on its Today page, closes the notification, and keeps the worker alive until done',
    async (_n, windows, focused, opened) => {
      const d = device(windows);
      const { notification, kept } = tap(d.clients);
      expect(notification.closed).toBe(1);
      expect(kept).toHaveLength(1);

      let settled = false;
      void kept[0]!.then(() => (settled = true));
      await flush();
      expect(settled).toBe(false);

      d.finish();
      await kept[0];
      // The window brought forward is told, so it shows its Today page; a new one starts there.
      expect({ focused: d.focused, told: d.told, opened: d.opened }).toEqual({ focused, told: focused, opened });
    },
  );
});
