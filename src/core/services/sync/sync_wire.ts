/**
 * The small rules of the sync wire shared by the push and the pull: how times
 * travel, how texts are cut to the server's limits, how one field of a
 * contact is compared with its synced base, and how lists are cut into the
 * pieces that go in one request or one transaction.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored time as the server expects it: UTC ISO-8601 with milliseconds and "Z". */
export function wireTime(time: Date): string {
  return time.toISOString();
}

export function wireTimeOrNull(time: Date | null | undefined): string | null {
  return time == null ? null : wireTime(time);
}

/**
 * Cuts a text to `limit` characters. Texts within the limit in UTF-16 units
 * stay as they are; a longer one is cut only when it also has more code
 * points than the limit, so that a surrogate pair is never split.
 */
export function clamp(text: string | null | undefined, limit: number): string | null {
  if (text == null) return null;
  if (text.length <= limit) return text;
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

/** Lists compare by their JSON text (order matters); everything else by value. */
export function same(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (Array.isArray(x) || Array.isArray(y)) return JSON.stringify(x) === JSON.stringify(y);
  return x === y;
}

/** Consecutive pieces of `size` items; the last one may be shorter. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface ParsedTime {
  /** The instant, in milliseconds since the epoch. */
  ms: number;
  /** Sub-millisecond digits (0 to 999 microseconds), kept so a cursor is written back as it came. */
  micros: number;
  /** Whether the text named a zone or an offset; without one it is a local time. */
  zoned: boolean;
  /** The calendar day as written in the text, before any zone conversion. */
  year: number;
  month: number;
  day: number;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const UTC_MILLIS = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})Z$/;

/**
 * The form the server writes almost every time in ("2024-03-05T18:30:00.000Z"),
 * read without the general pattern's many optional parts: a pull or a push
 * answer carries tens of thousands of them. Null for any other form.
 */
function parseUtcMillis(text: string): ParsedTime | null {
  const m = UTC_MILLIS.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  // Years below 100 would be taken as 19xx by Date.UTC; the general path handles them.
  if (year < 100) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, Number(m[7]));
  return { ms, micros: 0, zoned: true, year, month, day };
}

/**
 * ISO-8601 as the server writes it: a date alone, or a date and a time, with
 * or without a zone or offset. A text without a zone is a local time. Gives
 * null for anything else, out-of-range fields included.
 */
export function parseIsoTime(text: string): ParsedTime | null {
  const utc = parseUtcMillis(text);
  if (utc !== null) return utc;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined;
  let ms: number;
  if (zoned) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    ms = utc.getTime();
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      ms += m[9] === '+' ? -offset : offset;
    }
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  }
  if (Number.isNaN(ms)) return null;
  return { ms, micros, zoned, year, month, day };
}

/** The parsed instant as a date, or null when the value is not a parsable text. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const p = parseIsoTime(value);
  return p ? new Date(p.ms) : null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * An instant written as ISO-8601 with milliseconds (microsecond digits only
 * when not zero): in UTC with "Z" when `zoned`, else as a local time without
 * a zone.
 */
export function formatIsoTime(ms: number, micros: number, zoned: boolean): string {
  const d = new Date(ms);
  const extra = micros ? pad(micros, 3) : '';
  if (zoned) return d.toISOString().replace(/Z$/, `${extra}Z`);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}${extra}`
  );
}

/** The pull's "since": the cursor moved 30 s back, so nothing changed near the cursor is missed. */
export function sinceOf(cursor: string | null): string | null {
  if (cursor == null) return null;
  const p = parseIsoTime(cursor);
  if (!p) return null;
  return formatIsoTime(p.ms - 30_000, p.micros, p.zoned);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A pulled birthday as the contact page shows it ("5 Mar 1990"); text that is no date stays as sent. */
export function displayBirthday(text: string): string {
  const p = parseIsoTime(text);
  if (!p) return text;
  return `${p.day} ${MONTHS[p.month - 1]} ${p.year}`;
}
