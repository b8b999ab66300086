/** A wall-clock reading of one instant in one time zone. */
export interface LocalTime {
  readonly year: number;
  readonly month: number; // 1-12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 1 = Monday ... 7 = Sunday. */
  readonly weekday: number;
}

/** An IANA time zone, read through Intl (which carries the whole time-zone database). */
export class TimeZone {
  static readonly utc = new TimeZone('UTC');

  private formatter: Intl.DateTimeFormat | null = null;

  constructor(readonly name: string) {}

  /** The local wall-clock time of `instant` in this zone. */
  localTime(instant: Date | number): LocalTime {
    const ms = typeof instant === 'number' ? instant : instant.getTime();
    const parts = this.format().formatToParts(ms);
    const pick = (type: Intl.DateTimeFormatPartTypes): number =>
      Number(parts.find((p) => p.type === type)?.value ?? '0');
    const year = pick('year');
    const month = pick('month');
    const day = pick('day');
    const weekday0 = new Date(Date.UTC(year, month - 1, day)).getUTCDay(); // 0 = Sunday
    return {
      year,
      month,
      day,
      hour: pick('hour') % 24,
      minute: pick('minute'),
      second: pick('second'),
      weekday: weekday0 === 0 ? 7 : weekday0,
    };
  }

  /** Offset of this zone from UTC at `ms`, in milliseconds (local = UTC + offset). */
  offsetAt(ms: number): number {
    const t = this.localTime(ms);
    const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    return asUtc - Math.floor(ms / 1000) * 1000;
  }

  /** The instant of a local wall-clock date and time in this zone. */
  instantOf(year: number, month: number, day: number, hour = 0, minute = 0): Date {
    const wall = Date.UTC(year, month - 1, day, hour, minute);
    const guess = wall - this.offsetAt(wall);
    const offset = this.offsetAt(guess);
    return new Date(offset === wall - guess ? guess : wall - offset);
  }

  /** The local calendar day containing `instant`: [start, end) as UTC instants. */
  dayBounds(instant: Date): { start: Date; end: Date } {
    const t = this.localTime(instant);
    // Date.UTC normalises day + 1 across month and year ends.
    const next = new Date(Date.UTC(t.year, t.month - 1, t.day + 1));
    return {
      start: this.instantOf(t.year, t.month, t.day),
      end: this.instantOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
    };
  }

  private format(): Intl.DateTimeFormat {
    this.formatter ??= new Intl.DateTimeFormat('en-US', {
      timeZone: this.name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    return this.formatter;
  }
}

const zones = new Map<string, TimeZone>();

/** The zone of an IANA name; a name the time-zone database does not know gives UTC. */
export function zoneFor(name: string): TimeZone {
  const known = zones.get(name);
  if (known) return known;
  let zone: TimeZone;
  try {
    const canonical = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    zone = new TimeZone(canonical);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    zone = TimeZone.utc;
  }
  zones.set(name, zone);
  return zone;
}
