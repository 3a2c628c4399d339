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
