/**
 * Turns date-time text into a Date in three steps: the pattern splits it, the range checks refuse
 * impossible values, and setters apply the fields in local time or in UTC less the zone's offset.
 * The checks must come before the setters, because a Date setter rolls 30 February over into March
 * instead of refusing it.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Reads an ISO 8601 date-time ("2024-05-01", "2024-05-01T10:20:30.123+02:00", "20240501T102030Z").
 * Without a zone designator the time is local, which `Date.parse` gets wrong for date-only texts.
 * Returns null for anything that is not a real calendar date and time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  // Hour 24 is accepted only as the exact end of a day: "2024-05-01T24:00" becomes 2 May, 00:00.
  if (hour === 24 && (minute > 0 || second > 0 || millisecond > 0)) return null;

  let time: number;
  if (zone === undefined) {
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setFullYear takes them literally,
    // so "0099-01-01" stays in year 99.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    // 12:20 at "+02:00" less 120 minutes is 10:20 UTC.
    time = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}
