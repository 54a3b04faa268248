import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What is on air: a weekly programme schedule in the station's time zone, or a
 * title set while the station runs, which wins until it is cleared.
 */

/** One slot of the week: from `start` ("HH:MM", local time) on each of `days` (0 is Sunday) until the next slot. */
export interface ProgrammeSlot {
  days: number[];
  start: string;
  title: string;
}

export interface ProgrammeSchedule {
  /** An IANA time zone, e.g. "Asia/Amman". */
  timeZone: string;
  slots: ProgrammeSlot[];
}

const WEEK_MINUTES = 7 * 24 * 60;
const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

function startMinute(start: string): number {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(start);
  if (!match) throw new Error(`programme slot start must be HH:MM, not ${JSON.stringify(start)}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Minutes since Sunday 00:00 in `timeZone` at `at`. */
export function minuteOfWeek(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return WEEKDAYS[part('weekday')] * 24 * 60 + Number(part('hour')) * 60 + Number(part('minute'));
}

/** The title of the slot running at `at`; null when the schedule has none. */
export function scheduledTitle(schedule: ProgrammeSchedule, at: Date): string | null {
  const starts: { minute: number; title: string }[] = [];
  for (const slot of schedule.slots) {
    const minute = startMinute(slot.start);
    for (const day of slot.days) starts.push({ minute: day * 24 * 60 + minute, title: slot.title });
  }
  if (starts.length === 0) return null;
  starts.sort((a, b) => a.minute - b.minute);
  const now = minuteOfWeek(at, schedule.timeZone);
  // Before the week's first slot, last week's last slot is still on.
  let current = starts[starts.length - 1];
  for (const start of starts) if (start.minute <= now % WEEK_MINUTES) current = start;
  return current.title === '' ? null : current.title;
}

export class Programme {
  private override: { title: string | null } | null = null;

  constructor(
    private readonly schedule: ProgrammeSchedule | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    // A malformed schedule stops the station at start, not at the first listener.
    if (schedule) {
      new Intl.DateTimeFormat('en-US', { timeZone: schedule.timeZone });
      scheduledTitle(schedule, now());
    }
  }

  /** A title (or null: none) that holds until `undefined` hands back to the schedule. */
  set(title: string | null | undefined): void {
    this.override = title === undefined ? null : { title: title === '' ? null : title };
  }

  current(): string | null {
    if (this.override) return this.override.title;
    return this.schedule ? scheduledTitle(this.schedule, this.now()) : null;
  }
}

/** The schedule a running station follows unless told another: station/schedule.json. */
export function loadSchedule(path = join(__dirname, '..', 'schedule.json')): ProgrammeSchedule {
  return JSON.parse(readFileSync(path, 'utf8')) as ProgrammeSchedule;
}
