/*
 * Registers one suite of tests that a notification facility is run through, whatever device stands
 * behind it. The caller hands in a subject; each test takes a new world from its `make`,
 * initializes the facility there, calls it directly, moves the world's clock, and compares what
 * the world then reports as pending, shown or posted. Times are offsets from the clock's reading
 * just after initialization. Where devices differ, the subject's fields either set the expected
 * value or decide which tests are registered.
 */
import { describe, expect, it } from 'vitest';
import {
  ScheduleRefusedError,
  type ChannelSettings,
  type NotificationFacility,
  type NotificationPermissionState,
} from '../platform/notifications/notification_facility';
import type { ZonedDateTime } from '../platform/time_zones';

// What every notification facility does, as the app relies on it: the web
// one, the shell's, and the fake the screens are tested with.

export interface Shown {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/**
 * The icon is checked through `posted()` alone. What `shown()` returns is compared by `toEqual`
 * with objects of id, title and body, so an entry with a defined `icon` there would fail.
 */
export interface Posted extends Shown {
  readonly icon: string | null;
}

/** A facility and what a test can see of the device around it. */
export interface FacilityWorld {
  readonly facility: NotificationFacility;
  /** The clock the facility reads, in ms since the epoch. */
  now(): number;
  /** Moves the clock on to `ms`, and lets whatever came due by then run its course. */
  advanceTo(ms: number): Promise<void>;
  /** The ids that are still to fire, ascending. */
  pending(): Promise<number[]>;
  /** What is on screen now, by id ascending. */
  shown(): Promise<Shown[]>;
  /** Every notification put on screen so far, in order, including those since removed. */
  posted(): Promise<Posted[]>;
  /** The name a channel is listed under; `null` while it does not exist. */
  channelName(id: string): Promise<string | null>;
  /** What the permission reads, and what the user answers when asked while it is `prompt`. */
  setPermission(reads: NotificationPermissionState, answer: NotificationPermissionState): void;
  /** The app comes back to the user (from the system settings, say). */
  comeBack(): Promise<void>;
}

/**
 * `asks`, `dismissed` and `channels` are read while the tests are being registered, before `make`
 * has run, so they must be known up front and cannot depend on a world.
 */
export interface ContractSubject {
  /** A new world: a facility never initialized, on a device of its own, with the permission granted. */
  make(): Promise<FacilityWorld>;
  /** The icon a notification shows with after `initialize(APP_ICON)`. */
  readonly appIcon: string;
  /** How late a reminder due at the moment it was scheduled may show. */
  readonly dueNowLatenessMs: number;
  /** Whether the device has a permission question: Android before 13 has only a switch, granted or denied. */
  readonly asks: boolean;
  /** What asking answers when the user dismisses the question. */
  readonly dismissed: boolean | null;
  /** Whether the device has channels (Android from 8 does; before it, notifications post without one). */
  readonly channels: boolean;
}

export const APP_ICON = '@mipmap/ic_launcher';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The app's two kinds of notification, sharing one channel id. */
export const ADDED: ChannelSettings = {
  channelId: '1',
  channelName: 'Notif',
  channelDescription: null,
  importance: 'high',
  priority: 'high',
};
/**
 * The name differs from that of `ADDED` under the same id, which is how the channel test can tell
 * which kind created the channel.
 */
export const REMINDER: ChannelSettings = {
  channelId: '1',
  channelName: 'Scheduled Notifications',
  channelDescription: 'Notification for scheduled tasks',
  importance: 'high',
  priority: 'high',
};

/**
 * Keeps both forms of the time in step: in UTC the wall clock is the ISO text without its closing
 * Z, so `at(0)` gives '1970-01-01T00:00:00.000' with `epochMs` 0.
 */
function at(epochMs: number): ZonedDateTime {
  return { zone: 'UTC', wallClock: new Date(epochMs).toISOString().slice(0, -1), epochMs };
}

/**
 * Reads what was posted, not what is on screen, so a repeat under the same id still counts as a
 * second title.
 */
const titles = async (world: FacilityWorld) => (await world.posted()).map((p) => p.title);

export function notificationFacilityContract(name: string, subject: ContractSubject): void {
  // Adds `start` to the world object itself instead of copying it, so its methods go on working on
  // the same state. The expectation inside makes a successful `initialize` a precondition of every
  // test.
  async function started(): Promise<FacilityWorld & { start: number }> {
    const world = await subject.make();
    expect(await world.facility.initialize(APP_ICON)).toBe(true);
    return Object.assign(world, { start: world.now() });
  }

  // Hands back the facility's promise unawaited, so a caller can wait for it or examine its
  // rejection. The body is derived from the title: 'kept' gives 'body of kept'.
  function schedule(world: FacilityWorld, id: number, title: string, epochMs: number): Promise<void> {
    return world.facility.zonedSchedule(id, title, `body of ${title}`, at(epochMs), REMINDER, 'inexactAllowWhileIdle');
  }

  describe(`${name} keeps the notification facility's contract`, () => {
    it('is ready once initialized, again when initialized twice, and shows with the app icon', async () => {
      const w = await started();
      expect(await w.facility.initialize(APP_ICON)).toBe(true);
      await w.facility.show(1, 'New Task Added For Today', 'Run : 5k', ADDED);
      await schedule(w, 2, 'Remainder For Run', w.start + MINUTE);
      await w.advanceTo(w.start + MINUTE);
      expect(await w.posted()).toEqual([
        { id: 1, title: 'New Task Added For Today', body: 'Run : 5k', icon: subject.appIcon },
        { id: 2, title: 'Remainder For Run', body: 'body of Remainder For Run', icon: subject.appIcon },
      ]);
    });

    it('shows at once, and a second show under the same id replaces the first', async () => {
      const w = await started();
      await w.facility.show(1, 'T', 'a : b', ADDED);
      expect(await w.shown()).toEqual([{ id: 1, title: 'T', body: 'a : b' }]);
      await w.facility.show(1, 'T', 'c : d', ADDED);
      expect(await w.shown()).toEqual([{ id: 1, title: 'T', body: 'c : d' }]);
      expect(await w.pending()).toEqual([]);
    });

    it.each([
      { ahead: 'a minute', ms: MINUTE },
      { ahead: 'five hours', ms: 5 * 60 * MINUTE },
    ])('schedules a reminder $ahead ahead once: pending until its time, shown then and never again', async ({ ms }) => {
      const w = await started();
      const due = w.start + ms;
      await schedule(w, 1735738260, 'Remainder For Run', due);
      expect(await w.pending()).toEqual([1735738260]);

      // One millisecond short of the due time: a reminder that comes early fails here.
      await w.advanceTo(due - 1);
      expect(await w.posted()).toEqual([]);
      expect(await w.pending()).toEqual([1735738260]);

      // No lateness is allowed here: a reminder scheduled ahead must be on screen once the clock
      // reads exactly its due time.
      await w.advanceTo(due);
      expect(await w.shown()).toEqual([
        { id: 1735738260, title: 'Remainder For Run', body: 'body of Remainder For Run' },
      ]);
      expect(await w.pending()).toEqual([]);
      await w.advanceTo(due + 2 * DAY);
      expect(await titles(w)).toEqual(['Remainder For Run']);
    });

    it('accepts a time equal to now: nothing shows within the call, and it shows once the clock moves on', async () => {
      const w = await started();
      await schedule(w, 1, 'now', w.start);
      // The call has been awaited by now, so a facility that shows a due reminder before its
      // promise resolves fails here.
      expect(await w.posted()).toEqual([]);
      await w.advanceTo(w.start + subject.dueNowLatenessMs);
      expect(await titles(w)).toEqual(['now']);
    });

    it('accepts the ends of the signed 32-bit range as ids', async () => {
      const w = await started();
      await schedule(w, 2147483647, 'top', w.start + MINUTE);
      await schedule(w, -2147483648, 'bottom', w.start + 2 * MINUTE);
      // Pending ids come in ascending order, so the negative one leads although it was scheduled
      // second and is due later. The titles below follow the order of firing instead.
      expect(await w.pending()).toEqual([-2147483648, 2147483647]);
      await w.advanceTo(w.start + 2 * MINUTE);
      expect(await titles(w)).toEqual(['top', 'bottom']);
    });

    it('replaces a pending reminder by a later one under the same id: only the later one shows', async () => {
      const w = await started();
      await schedule(w, 3, 'first', w.start + 60 * MINUTE);
      await schedule(w, 3, 'second', w.start + 120 * MINUTE);
      expect(await w.pending()).toEqual([3]);
      // Minute 119 is well past the first reminder's time of minute 60, so a first one left armed
      // would have shown by now.
      await w.advanceTo(w.start + 119 * MINUTE);
      expect(await w.posted()).toEqual([]);
      await w.advanceTo(w.start + 120 * MINUTE);
      expect(await titles(w)).toEqual(['second']);
    });

    it('replaces a shown notification by a reminder that fires under its id', async () => {
      const w = await started();
      await w.facility.show(5, 'shown', 'B', ADDED);
      await schedule(w, 5, 'fired', w.start + MINUTE);
      await w.advanceTo(w.start + MINUTE);
      expect(await w.shown()).toEqual([{ id: 5, title: 'fired', body: 'body of fired' }]);
    });

    // The ids lie just outside the range: 2 ** 31 is 2147483648, one above the highest allowed,
    // and -(2 ** 31) - 1 is one below the lowest. The last row breaks both rules and expects the
    // message about the id, which fixes the order of the two checks.
    it.each([
      { refused: 'an id beyond 32 bits', id: 2 ** 31, ahead: MINUTE, message: /signed 32-bit/ },
      { refused: 'an id below 32 bits', id: -(2 ** 31) - 1, ahead: MINUTE, message: /signed 32-bit/ },
      { refused: 'an id that is not whole', id: 1.5, ahead: MINUTE, message: /signed 32-bit/ },
      { refused: 'a time a millisecond ago', id: 1, ahead: -1, message: /in the past/ },
      { refused: 'both, by the id first', id: 2 ** 31, ahead: -1, message: /signed 32-bit/ },
    ])('refuses $refused before anything is scheduled', async ({ id, ahead, message }) => {
      const w = await started();
      // Called once and kept, so both expectations look at the same rejection. The refusal has to
      // arrive as a rejected promise: an error thrown straight from the call would end the test
      // here.
      const failure = schedule(w, id, 'T', w.start + ahead);
      await expect(failure).rejects.toThrow(ScheduleRefusedError);
      await expect(failure).rejects.toThrow(message);
      expect(await w.pending()).toEqual([]);
      // A refused call must not leave a channel behind either, so the checks have to come before
      // the channel is created.
      expect(await w.channelName('1')).toBeNull();
      await w.advanceTo(w.start + DAY);
      expect(await w.posted()).toEqual([]);
    });

    it.runIf(subject.channels).each([
      { first: 'the added kind', kinds: [ADDED, REMINDER], named: 'Notif' },
      { first: 'the reminder kind', kinds: [REMINDER, ADDED], named: 'Scheduled Notifications' },
    ])(
      'creates a channel only when it does not exist yet, so it keeps the name of $first',
      async ({ kinds, named }) => {
        const w = await started();
        expect(await w.channelName('1')).toBeNull();
        // Each kind goes through both ways of posting. With `ADDED` first, its `show` creates the
        // channel as 'Notif', and the three calls after it, two of them with the other name, must
        // leave that name alone.
        for (const kind of kinds) {
          await w.facility.show(1, 'T', 'B', kind);
          await w.facility.zonedSchedule(2, 'T', 'B', at(w.start + MINUTE), kind, 'inexactAllowWhileIdle');
        }
        expect(await w.channelName('1')).toBe(named);
      },
    );

    it('cancels all: nothing is left pending or shown, nothing fires later, and scheduling works again', async () => {
      const w = await started();
      await w.facility.show(1, 'shown', 'B', ADDED);
      await schedule(w, 2, 'soon', w.start + MINUTE);
      // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 a signed 32-bit timer delay
      // can hold, so one page timer cannot cover the wait. The cancel must stop whatever covers it
      // instead.
      await schedule(w, 3, 'far', w.start + 40 * DAY);
      await w.facility.cancelAll();

      expect(await w.pending()).toEqual([]);
      expect(await w.shown()).toEqual([]);
      await w.advanceTo(w.start + 41 * DAY);
      // 'shown' is still listed because posted notifications include those since removed; the two
      // cancelled reminders, both past due by now, must be missing.
      expect(await titles(w)).toEqual(['shown']);

      await schedule(w, 4, 'after', w.start + 42 * DAY);
      await w.advanceTo(w.start + 42 * DAY);
      expect(await titles(w)).toEqual(['shown', 'after']);
    });

    it('cancels all when there is nothing to cancel', async () => {
      const w = await started();
      await expect(w.facility.cancelAll()).resolves.toBeUndefined();
      expect(await w.pending()).toEqual([]);
    });

    describe('while the device refuses notifications', () => {
      // Permission is withdrawn only after `initialize` has succeeded with it granted. The answer
      // is 'denied' as well, so asking the user would not lift the refusal.
      async function refused() {
        const w = await started();
        w.setPermission('denied', 'denied');
        return w;
      }

      it('keeps a reminder: nothing shows while refused; allowed, then back in the app, it shows at its time, once', async () => {
        const w = await refused();
        await schedule(w, 7, 'kept', w.start + 60 * MINUTE);
        expect(await w.pending()).toEqual([7]);
        await w.advanceTo(w.start + 30 * MINUTE);
        w.setPermission('granted', 'granted');
        // Granting alone is not expected to be noticed; returning to the app is the facility's
        // occasion to read the permission again. That must not bring the reminder forward, as the
        // check one millisecond before its time shows.
        await w.comeBack();
        await w.advanceTo(w.start + 60 * MINUTE - 1);
        expect(await w.posted()).toEqual([]);
        // Unlike a reminder scheduled with permission, this one may be late by the subject's
        // allowance. The second return to the app and the two days after it would expose a repeat.
        await w.advanceTo(w.start + 60 * MINUTE + subject.dueNowLatenessMs);
        await w.comeBack();
        await w.advanceTo(w.start + 2 * DAY);
        expect(await titles(w)).toEqual(['kept']);
      });

      it('still refuses an id beyond 32 bits and a time already past', async () => {
        const w = await refused();
        await expect(schedule(w, 2 ** 31, 'T', w.start + MINUTE)).rejects.toThrow(ScheduleRefusedError);
        await expect(schedule(w, 1, 'T', w.start - 1)).rejects.toThrow(ScheduleRefusedError);
        expect(await w.pending()).toEqual([]);
      });

      it('cancels what it kept: allowed later, nothing shows', async () => {
        const w = await refused();
        await schedule(w, 8, 'gone', w.start + 60 * MINUTE);
        await w.facility.cancelAll();
        expect(await w.pending()).toEqual([]);
        w.setPermission('granted', 'granted');
        // Returning with permission granted is the moment a kept reminder could come back, so the
        // cancel must have dropped it for good.
        await w.comeBack();
        await w.advanceTo(w.start + 2 * DAY);
        expect(await w.posted()).toEqual([]);
      });
    });

    describe('its device part', () => {
      const states = subject.asks ? (['granted', 'denied', 'prompt'] as const) : (['granted', 'denied'] as const);
      it.each(states)('reads %s without asking', async (state) => {
        const w = await started();
        // An answer that differs, so a read that asked would show.
        w.setPermission(state, state === 'granted' ? 'denied' : 'granted');
        // Read twice because a first read that asked would change the second: 'prompt' would turn
        // into 'granted'. A facility without a device part yields `undefined` and fails as well.
        expect(await w.facility.devicePart()?.notificationsPermission()).toBe(state);
        expect(await w.facility.devicePart()?.notificationsPermission()).toBe(state);
      });

      // An answer of 'prompt' means the user dismissed the question: the permission stays
      // undecided, and the result is whatever the subject states for its device.
      it.runIf(subject.asks).each([
        { answer: 'granted', answered: true, after: 'granted' },
        { answer: 'denied', answered: false, after: 'denied' },
        { answer: 'prompt', answered: subject.dismissed, after: 'prompt' },
      ] as const)('asks an undecided user, who answers $answer: $answered, reading $after after', async (c) => {
        const w = await started();
        w.setPermission('prompt', c.answer);
        expect(await w.facility.devicePart()?.requestNotificationsPermission()).toBe(c.answered);
        expect(await w.facility.devicePart()?.notificationsPermission()).toBe(c.after);
      });

      it.each([
        { reads: 'granted', answered: true },
        { reads: 'denied', answered: false },
      ] as const)('answers a decided permission, $reads, as it is', async ({ reads, answered }) => {
        const w = await started();
        // The prepared answer is the opposite of the current state, so a request that really asked
        // would give itself away: 'granted' has to return true although the user would answer
        // 'denied'.
        w.setPermission(reads, reads === 'granted' ? 'denied' : 'granted');
        expect(await w.facility.devicePart()?.requestNotificationsPermission()).toBe(answered);
        expect(await w.facility.devicePart()?.notificationsPermission()).toBe(reads);
      });
    });
  });
}
