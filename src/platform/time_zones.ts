import type { DateTime } from '../data/date_time';

/** A zone of the IANA database, by name. */
export interface Location {
  readonly name: string;
}

/** An instant together with the wall-clock date-time it shows in a zone. */
export interface ZonedDateTime {
  readonly zone: string;
  /** yyyy-MM-ddTHH:mm:ss.SSS in the zone, without offset. */
  readonly wallClock: string;
  /** Whole milliseconds since the Unix epoch, rounded down. */
  readonly epochMs: number;
}

export class UnknownZoneError extends Error {
  override name = 'UnknownZoneError';
}

/**
 * The time-zone database: the platform's own IANA data, through `Intl`.
 * Loading it resets the database's local zone to UTC.
 */
export class TimeZoneDatabase {
  #zones: ReadonlySet<string> | null = null;
  #local: Location | null = null;

  initializeTimeZones(): void {
    this.#zones ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
    this.#local = { name: 'UTC' };
  }

  getLocation(name: string): Location {
    if (this.#zones === null) throw new UnknownZoneError('The time-zone database is not loaded');
    if (!this.#zones.has(name)) {
      // Aliases (e.g. Asia/Calcutta) are known to Intl though not listed. The formatter that proves it is
      // the one `inZone` uses: building one costs milliseconds (more on a phone), so it is built once.
      try {
        formatterFor(name);
      } catch {
        throw new UnknownZoneError(`Unknown time zone "${name}"`);
      }
    }
    return { name };
  }

  setLocalLocation(location: Location): void {
    this.#local = location;
  }

  /** The database's local zone; `null` until it has been loaded. */
  get local(): Location | null {
    return this.#local;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      era: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The same instant, written as the wall-clock date-time of `zone`. */
export function inZone(instant: DateTime, zone: Location): ZonedDateTime {
  const parts = formatterFor(zone.name).formatToParts(new Date(instant.epochMs));
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  let year = Number(get('year'));
  if (get('era') === 'BC') year = 1 - year;
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const wallClock = `${y}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}:${get('second')}.${get('fractionalSecond')}`;
  return { zone: zone.name, wallClock, epochMs: instant.epochMs };
}
