/*
 * Runs one shared contract against three notification facilities: the web one, the native one at
 * three Android API levels, and the fake one. Each call states the few constants in which that
 * facility differs and passes a `make` that builds it on fakes, together with probes for time,
 * permission and what is pending, shown or posted. The probes return the same shapes for all
 * three, so the contract needs no knowledge of what lies behind them. Within one `make`, facility
 * and probes share one clock that starts at `START`.
 */
import { DELIVERY_MARGIN_MS, NativeNotificationFacility } from './native_notifications';
import type { NotificationPermissionState } from './notification_facility';
import { WEB_ICON } from './notification_display';
import { WebNotificationFacility } from './web_notifications';
import { openAppDatabase, runTransaction, STORES } from '../web_database';
import { API, FakeLocalNotifications } from '../../testing/fake_local_notifications';
import { FakeFilesystem } from '../../testing/fake_filesystem';
import { FileReminderBook } from './reminder_book';
import { FakeNotificationFacility } from '../../testing/fake_notifications';
import {
  FakeServiceWorkerRegistration,
  fakeNotificationApi,
  type ShownNotification,
} from '../../testing/fake_service_worker';
import { FakeClock, idle } from '../../testing/notification_clock';
import {
  APP_ICON,
  notificationFacilityContract,
  type Posted,
  type Shown,
} from '../../testing/notification_facility_contract';

/**
 * `Date.UTC` counts months from 0, so the first 0 is January. A fixed UTC instant keeps runs
 * independent of the machine's clock and zone.
 */
const START = Date.UTC(2025, 0, 1, 8, 0, 0);
/**
 * Sorts a copy, because `sort` reorders in place.
 */
const byId = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => a.id - b.id);
/**
 * Drops every other field, such as the icon `asPosted` adds, so shown lists compare on these three
 * alone.
 */
const shownOf = ({ id, title, body }: Shown) => ({ id, title, body });

let databases = 0;

/**
 * Reads through a connection of its own, so it sees what was stored and not what the facility
 * holds in memory. The `finally` closes it even when the read fails.
 */
async function storeContents(name: string, store: string): Promise<unknown[]> {
  const db = await openAppDatabase(name);
  try {
    const r = await runTransaction(db, [store], 'readonly', (tx) => tx.objectStore(store).getAll(), 'read');
    return r.result as unknown[];
  } finally {
    db.close();
  }
}

/**
 * Browsers say `default` where the facility says `prompt`.
 */
const WEB_PERMISSION: Record<NotificationPermissionState, NotificationPermission> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'default',
};

notificationFacilityContract('WebNotificationFacility', {
  appIcon: WEB_ICON,
  dueNowLatenessMs: 0,
  asks: true,
  dismissed: null,
  channels: true,
  make: () => {
    // A new name for each facility, so reminders and channels stored by one case never reach the
    // next.
    const name = `notification-contract-${++databases}`;
    const clock = new FakeClock(START);
    const registration = new FakeServiceWorkerRegistration();
    const notifications = fakeNotificationApi('granted');
    const facility = new WebNotificationFacility({
      databaseName: name,
      serviceWorker: () => Promise.resolve(registration),
      notificationApi: notifications.api,
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    const asPosted = ({ title, options }: ShownNotification): Posted => ({
      id: (options.data as { id: number }).id,
      title,
      body: options.body ?? '',
      icon: options.icon ?? null,
    });
    return Promise.resolve({
      facility,
      now: clock.now,
      // The wait after the clock moves gives work begun by a fired timer time to settle before
      // anything is checked.
      advanceTo: async (ms) => {
        clock.advanceTo(ms);
        await idle();
      },
      // What is stored is what a reload arms again, so it is what is pending.
      pending: async () =>
        ((await storeContents(name, STORES.reminders)) as { id: number }[]).map((r) => r.id).sort((a, b) => a - b),
      shown: () => Promise.resolve(byId([...registration.visible.values()].map(asPosted)).map(shownOf)),
      posted: () => Promise.resolve(registration.shows.map(asPosted)),
      channelName: async (id) => {
        const channels = (await storeContents(name, STORES.notificationChannels)) as {
          channelId: string;
          channelName: string;
        }[];
        return channels.find((c) => c.channelId === id)?.channelName ?? null;
      },
      setPermission: (reads, answer) => {
        notifications.permission = WEB_PERMISSION[reads];
        notifications.answer = WEB_PERMISSION[answer];
      },
      // Its reminders stay armed in the page whatever the permission; a start arms the stored ones again.
      comeBack: () => idle(),
    });
  },
});

// The levels cover three cases: neither channels nor a permission question, channels only (from
// 26), and both (from 33).
for (const sdk of [API.NOUGAT, API.OREO, 34]) {
  notificationFacilityContract(`NativeNotificationFacility on API ${sdk}`, {
    appIcon: 'ic_stat_plenwick',
    dueNowLatenessMs: DELIVERY_MARGIN_MS,
    asks: sdk >= API.TIRAMISU,
    // The plugin answers from whether notifications are enabled: a dismissed question reads as denied.
    dismissed: false,
    channels: sdk >= API.OREO,
    make: () => {
      // No configured fallback icon, so a small icon the device cannot find shows as the system's.
      const plugin = new FakeLocalNotifications({ start: START, drawables: ['ic_stat_plenwick'], sdk });
      const files = new FakeFilesystem({ now: plugin.now });
      let comeBack = () => undefined as unknown;
      // `release` is null, not left out: undefined would make the constructor read the user agent.
      // With null it assumes channels may exist and learns otherwise only from the plugin's
      // `UNAVAILABLE` answer.
      const facility = new NativeNotificationFacility(plugin, {
        now: plugin.now,
        book: new FileReminderBook(files),
        release: null,
        onForeground: (listener) => (comeBack = listener),
      });
      return Promise.resolve({
        facility,
        now: plugin.now,
        advanceTo: (ms) => Promise.resolve(plugin.advanceTo(ms)),
        // Kept in the book and not armed yet: still to fire, once the device allows.
        pending: async () => {
          // A fresh book over the same files bypasses the facility's cached list. With 5 and 2
          // armed and 9 kept unarmed, the result is 2, 5, 9; the set counts an id found in both
          // once.
          const kept = (await new FileReminderBook(files).read()).filter((r) => !r.armed).map((r) => r.id);
          return [...new Set([...plugin.armed, ...kept])].sort((a, b) => a - b);
        },
        shown: () => Promise.resolve(byId([...plugin.visible.values()]).map(shownOf)),
        posted: () => Promise.resolve(plugin.posted.map(({ id, title, body, icon }) => ({ id, title, body, icon }))),
        channelName: (id) => Promise.resolve(plugin.channel(id)?.name ?? null),
        setPermission: (reads, answer) => {
          // Below that level there is only an on/off switch, so `prompt` becomes off, just like
          // `denied`.
          if (sdk >= API.TIRAMISU) plugin.permission = reads;
          else plugin.allow(reads === 'granted');
          plugin.answer = answer;
        },
        comeBack: async () => {
          // The listener starts a `rearm` without handing back its promise. The second one joins
          // the same queue, so awaiting it also waits for the first.
          comeBack();
          await facility.rearm(false);
        },
      });
    },
  });
}

const FAKE_PERMISSION: Record<NotificationPermissionState, boolean | null> = {
  granted: true,
  denied: false,
  prompt: null,
};

notificationFacilityContract('FakeNotificationFacility', {
  appIcon: APP_ICON,
  dueNowLatenessMs: 0,
  asks: true,
  dismissed: null,
  channels: true,
  make: () => {
    let nowMs = START;
    const facility = new FakeNotificationFacility(() => nowMs);
    return Promise.resolve({
      facility,
      now: () => nowMs,
      advanceTo: (ms) => {
        // Time moves first, since the facility reads this same variable when it decides what is
        // due.
        nowMs = ms;
        facility.fireDue();
        return Promise.resolve();
      },
      pending: () => Promise.resolve([...facility.pending.keys()].sort((a, b) => a - b)),
      shown: () => Promise.resolve(byId([...facility.shown].map(([id, s]) => ({ id, ...s })))),
      posted: () => Promise.resolve([...facility.posted]),
      channelName: (id) => Promise.resolve(facility.channels.get(id)?.channelName ?? null),
      setPermission: (reads, answer) => {
        facility.permission = FAKE_PERMISSION[reads];
        facility.userAnswer = FAKE_PERMISSION[answer];
      },
      comeBack: () => Promise.resolve(),
    });
  },
});
