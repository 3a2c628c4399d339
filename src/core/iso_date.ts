// ISO 8601 date-times read the same way on every engine (Date.parse differs between Hermes and
// browsers): fractions of any length, "Z" or ±hh:mm / ±hhmm / ±hh offsets, local time without one.
// Hand-rolled over char codes: thread lists carry thousands of these.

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

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * The desktop's own form, "2025-01-15T10:30:00.123456789Z" or with "+hh:mm": fixed places, so
 * it is read without the general reader's branches or a Date. -1 for any other text (even a
 * wrong one: the general reader then decides), so both always agree.
 */
function desktopMillis(text: string): number {
  const n = text.length;
  if (
    n < 20 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return -1;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (
    year < 1000 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  ) {
    return -1;
  }
  let at = 19;
  let ms = 0;
  if (text.charCodeAt(at) === 46) {
    const start = ++at;
    // Summed as the general reader does, so long fractions round the same way.
    let scale = 100;
    while (at < n) {
      const c = text.charCodeAt(at) - 48;
      if (c < 0 || c > 9) break;
      ms += c * scale;
      scale /= 10;
      at++;
    }
    if (at === start) return -1;
    ms = Math.floor(ms);
  }
  let offsetMinutes = 0;
  const z = text.charCodeAt(at);
  if (z === 90 && at + 1 === n) {
    offsetMinutes = 0;
  } else if ((z === 43 || z === 45) && at + 6 === n && text.charCodeAt(at + 3) === 58) {
    const oh = digitsAt(text, at + 1, 2);
    const om = digitsAt(text, at + 4, 2);
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return -1;
    offsetMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
  } else {
    return -1;
  }
  return (
    daysFromCivil(year, month, day) * 86_400_000 +
    hour * 3_600_000 +
    minute * 60_000 +
    second * 1000 +
    ms -
    offsetMinutes * 60_000
  );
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
