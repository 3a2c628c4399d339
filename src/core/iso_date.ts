// ISO 8601 date-times read the same way on every engine (Date.parse differs between Hermes and
// browsers): fractions of any length, "Z" or ±hh:mm / ±hhmm / ±hh offsets, local time without one.
// Hand-rolled over char codes: thread lists carry thousands of these.
import { ON_HERMES } from './engine';

/** The number written by `count` digits at `at`, or -1. */
function digitsAt(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Date.UTC maps years 0-99 onto 1900-1999; 400 years are a whole calendar cycle.
const CYCLE_MS = Date.UTC(2000, 0, 1) - Date.UTC(1600, 0, 1);

/** Parses an ISO 8601 date-time; null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const ms = parseIsoMillis(text);
  return ms === null ? null : new Date(ms);
}

/** The same, as milliseconds since the epoch: no Date is made for texts with an offset. */
export function parseIsoMillis(text: string): number | null {
  const fast = desktopMillis(text);
  return fast === -1 ? parseIsoMillisAnyForm(text) : fast;
}

const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12];

// The phone's interpreter pays for each call, so there a date's minutes and seconds are looked
// up by their text and its fraction is read as one number; on a JIT the strings these take cost
// more than reading digit by digit.
let phoneWay = ON_HERMES;

/** For tests: reads dates the phone's way (true) or the JIT's way. */
export function _readDatesThePhoneWay(on: boolean): void {
  phoneWay = on;
}

// Days before each month in a common year.
const DAYS_BEFORE = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

// Hours already read, by their first 14 characters (to the colon after the hour): a thread
// list's times crowd into the same hours, and each character read is a call on the phone's
// interpreter. Bounded; cleared when full.
const hourStarts = new Map<string, number>();
const HOURS_KEPT = 2048;

// Minutes and seconds already read, by their five characters ("30:00", or "30:00." before a
// fraction), in milliseconds. Only valid texts are kept, so it holds at most 7,200. An object
// without a prototype: its lookup costs less than a Map's there, and no key reaches anything
// inherited.
const minuteStarts: Record<string, number | undefined> = Object.create(null);

/**
 * "mm:ss" at places 14 to 18 in milliseconds, followed by the "." of a fraction when `fraction`;
 * -1 for any other text.
 */
function minuteStartOf(text: string, fraction: boolean): number {
  const i0 = text.charCodeAt(14) - 48;
  const i1 = text.charCodeAt(15) - 48;
  const s0 = text.charCodeAt(17) - 48;
  const s1 = text.charCodeAt(18) - 48;
  if (i0 >>> 0 > 5 || i1 >>> 0 > 9 || text.charCodeAt(16) !== 58 || s0 >>> 0 > 5 || s1 >>> 0 > 9) {
    return -1;
  }
  if (fraction && text.charCodeAt(19) !== 46) return -1;
  return (i0 * 10 + i1) * 60_000 + (s0 * 10 + s1) * 1000;
}

/**
 * The start of the hour of "2025-01-15T10:" in milliseconds, for years from 1970; -1 for any
 * other text.
 */
function hourStartOf(text: string): number {
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58
  ) {
    return -1;
  }
  // Char codes less 48 are digits when 0..9; `>>> 0` turns the ones below into large numbers.
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const m0 = text.charCodeAt(5) - 48;
  const m1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  const h0 = text.charCodeAt(11) - 48;
  const h1 = text.charCodeAt(12) - 48;
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    m0 >>> 0 > 1 ||
    m1 >>> 0 > 9 ||
    d0 >>> 0 > 3 ||
    d1 >>> 0 > 9 ||
    h0 >>> 0 > 2 ||
    h1 >>> 0 > 9
  ) {
    return -1;
  }
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = m0 * 10 + m1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const leap = (year & 3) === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (year < 1970 || month < 1 || month > 12 || day < 1 || hour > 23) return -1;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth(year, month))) return -1;
  // Whole days since 1970; every term is positive from 1970 on, so `| 0` floors.
  const days =
    365 * (year - 1970) +
    (((year - 1969) / 4) | 0) -
    (((year - 1901) / 100) | 0) +
    (((year - 1601) / 400) | 0) +
    DAYS_BEFORE[month - 1] +
    (leap && month > 2 ? 1 : 0) +
    day -
    1;
  return days * 86_400_000 + hour * 3_600_000;
}

/**
 * The desktop's own form, "2025-01-15T10:30:00.123456789Z" or with "+hh:mm", for years from
 * 1970: fixed places, read inline without a Date, since on the phone's interpreter calls are
 * what costs. -1 for any other text (even a wrong one: the general reader then decides), so
 * both always agree.
 */
export function desktopMillis(text: string): number {
  const n = text.length;
  if (n < 20) return -1;
  const hourKey = text.slice(0, 14);
  let hourStart = hourStarts.get(hourKey);
  if (hourStart === undefined) {
    hourStart = hourStartOf(text);
    if (hourStarts.size >= HOURS_KEPT) hourStarts.clear();
    hourStarts.set(hourKey, hourStart);
  }
  if (hourStart < 0) return -1;
  // The zone: "Z" last, or "+hh:mm" / "-hh:mm" in the last six places.
  let end = n - 1;
  let offset = 0;
  if (text.charCodeAt(end) !== 90) {
    end = n - 6;
    const sign = text.charCodeAt(end);
    if ((sign !== 43 && sign !== 45) || text.charCodeAt(n - 3) !== 58) return -1;
    const oh0 = text.charCodeAt(n - 5) - 48;
    const oh1 = text.charCodeAt(n - 4) - 48;
    const om0 = text.charCodeAt(n - 2) - 48;
    const om1 = text.charCodeAt(n - 1) - 48;
    if (oh0 >>> 0 > 2 || oh1 >>> 0 > 9 || om0 >>> 0 > 5 || om1 >>> 0 > 9) return -1;
    const oh = oh0 * 10 + oh1;
    if (oh > 23) return -1;
    offset = (oh * 60 + om0 * 10 + om1) * 60_000;
    if (sign === 45) offset = -offset;
  }
  const fraction = end !== 19;
  let minuteStart: number;
  if (phoneWay) {
    // With a fraction the key holds the "." too, so it is checked once per key.
    const minuteKey = text.slice(14, fraction ? 20 : 19);
    const known = minuteStarts[minuteKey];
    if (known === undefined) {
      minuteStart = minuteStartOf(text, fraction);
      if (minuteStart < 0) return -1;
      minuteStarts[minuteKey] = minuteStart;
    } else {
      minuteStart = known;
    }
  } else {
    minuteStart = minuteStartOf(text, fraction);
    if (minuteStart < 0) return -1;
  }
  let ms = 0;
  if (fraction) {
    // "." and 1 to 12 digits; the first three are the milliseconds, the rest stay below the
    // next one, as in the general reader.
    const digits = end - 20;
    if (digits < 1 || digits > 12) return -1;
    if (phoneWay) {
      // Read as one number behind a leading 1, three calls instead of one a digit: parseInt
      // stops at the first character that is no ASCII digit, which leaves the number short of
      // 10^digits. The quotient is below 2000 and never rounds up to the next whole number.
      const value = parseInt('1' + text.slice(20, end), 10);
      const whole = POW10[digits];
      if (!(value >= whole)) return -1;
      ms =
        digits >= 3
          ? ((value / POW10[digits - 3]) | 0) - 1000
          : (value - whole) * POW10[3 - digits];
    } else {
      for (let at = 20; at < end; at++) {
        const c = text.charCodeAt(at) - 48;
        if (c >>> 0 > 9) return -1;
        if (at < 23) ms = ms * 10 + c;
      }
      if (digits < 3) ms *= POW10[3 - digits];
    }
  }
  return hourStart + minuteStart + ms - offset;
}

/** The general reader: every form that parseIsoDateTime takes. */
export function parseIsoMillisAnyForm(text: string): number | null {
  const year = digitsAt(text, 0, 4);
  const month = text.charCodeAt(4) === 45 ? digitsAt(text, 5, 2) : -1;
  const day = text.charCodeAt(7) === 45 ? digitsAt(text, 8, 2) : -1;
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let at = 10;
  let offsetMinutes: number | null = null;
  const sep = text.charCodeAt(at);
  if (at < text.length) {
    if (sep !== 84 && sep !== 116 && sep !== 32) return null; // T t space
    hour = digitsAt(text, at + 1, 2);
    minute = text.charCodeAt(at + 3) === 58 ? digitsAt(text, at + 4, 2) : -1;
    if (hour < 0 || minute < 0) return null;
    at += 6;
    if (text.charCodeAt(at) === 58) {
      second = digitsAt(text, at + 1, 2);
      if (second < 0) return null;
      at += 3;
      const dot = text.charCodeAt(at);
      if (dot === 46 || dot === 44) {
        const start = ++at;
        let scale = 100;
        while (at < text.length) {
          const c = text.charCodeAt(at) - 48;
          if (c < 0 || c > 9) break;
          ms += c * scale;
          scale /= 10;
          at++;
        }
        if (at === start) return null;
        ms = Math.floor(ms);
      }
    }
    const z = text.charCodeAt(at);
    if (z === 90 || z === 122) {
      offsetMinutes = 0;
      at++;
    } else if (z === 43 || z === 45) {
      const oh = digitsAt(text, at + 1, 2);
      if (oh < 0 || oh > 23) return null;
      at += 3;
      let om = 0;
      if (text.charCodeAt(at) === 58) at++;
      if (at < text.length) {
        om = digitsAt(text, at, 2);
        if (om < 0 || om > 59) return null;
        at += 2;
      }
      offsetMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
    }
    if (at !== text.length) return null;
  }
  if (minute > 59 || second > 59 || hour > 24) return null;
  // 24:00 is allowed only as the end of a day.
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  if (offsetMinutes !== null) {
    let t = Date.UTC(year < 100 ? year + 400 : year, month - 1, day, hour, minute, second, ms);
    if (year < 100) t -= CYCLE_MS;
    return t - offsetMinutes * 60_000;
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) local.setFullYear(year, month - 1, day);
  return local.getTime();
}
