/**
 * ISO-8601 date and date-time texts as the server sends them. A text without a zone designator is a
 * local time (a bare date is local midnight), unlike `new Date(text)`, which reads a bare date as UTC
 * and would show it a day early west of Greenwich.
 */

const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
}

/** The instant a date or date-time text names, or null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const dayOfMonth = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const t = new Date(0);
  if (m[8] === undefined) {
    t.setFullYear(year, month - 1, dayOfMonth);
    t.setHours(hour, minute, second, ms);
    return t;
  }
  t.setUTCFullYear(year, month - 1, dayOfMonth);
  t.setUTCHours(hour, minute, second, ms);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    // A zone ahead of UTC names an earlier instant than the same wall time in UTC.
    t.setUTCMinutes(t.getUTCMinutes() - sign * (offsetHours * 60 + offsetMinutes));
  }
  return t;
}
