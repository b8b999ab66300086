import type { PlaylistItem, PlaySchedule } from './signage-models.ts';

const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of an HH:MM text, or none. */
export function clockMinutes(text: string): number | null {
  const m = clockPattern.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Weekday 1 (Monday) to 7 (Sunday) of a local time. */
function isoWeekday(now: Date): number {
  const day = now.getDay();
  return day === 0 ? 7 : day;
}

/** Whether the local time lies inside the weekly window; a window never runs past midnight. */
export function scheduleContainsTime(schedule: PlaySchedule, now: Date): boolean {
  if (!schedule.days.includes(isoWeekday(now))) return false;
  const start = clockMinutes(schedule.start);
  const end = clockMinutes(schedule.end);
  if (start === null || end === null) return false;
  const m = now.getHours() * 60 + now.getMinutes();
  return start <= m && m < end;
}

function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Whether an item may play at a local time: inside its dates (both inclusive) and its weekly window, if any. */
export function isActiveAt(item: PlaylistItem, now: Date): boolean {
  const day = localMidnight(now);
  if (item.startsOn !== null && day < item.startsOn.getTime()) return false;
  if (item.endsOn !== null && day > item.endsOn.getTime()) return false;
  return item.schedule === null || scheduleContainsTime(item.schedule, now);
}

const hexColor = /^#[0-9A-Fa-f]{6}$/;

export const SignageRules = {
  /** A "#" and exactly six hexadecimal digits. */
  isHexColor(text: string): boolean {
    return hexColor.test(text);
  },

  /** The 24-bit colour value (red in the high byte) of a valid text, else none. */
  parseHexColor(text: string): number | null {
    return hexColor.test(text) ? parseInt(text.slice(1), 16) : null;
  },
};
