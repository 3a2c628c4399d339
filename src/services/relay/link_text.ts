// Texts the relay link reads and writes: the size of a frame, and what a failure says, with the
// room PIN taken out.
import type { LinkFailure } from './link_record';
import { redactUrls } from '../../core/url_redact';
import { percentEncode } from './relay_protocol';

// Close codes that say the relay gave none: no status, abnormal end, TLS failure.
const NO_CODE = new Set([1005, 1006, 1015]);

export const FAILURE_TEXT = {
  handshakeTimeout: 'No answer to the handshake in 10 s',
  silent: 'No answer to two pings',
  answeredNothing: 'the relay answered nothing',
  closed: 'Connection closed',
} as const;

/** Whether `text` takes more than `limit` bytes in UTF-8, counted only as far as needed. */
export function overByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** `text` without the room PIN, as typed or encoded, nor any address's user, password or query. */
export function redactPin(text: string, pin: string | undefined): string {
  const stripped = redactUrls(text);
  if (!pin) return stripped;
  let out = stripped;
  for (const form of new Set([percentEncode(pin), pin])) out = out.split(form).join('***');
  return out;
}

/** The message of any thrown value, any address in it stripped of its secret parts. */
export function errorText(error: unknown): string {
  return redactUrls(error instanceof Error ? error.message : String(error));
}

export function closeFailure(
  code: number | undefined,
  reason: string | undefined,
  redact: (text: string) => string,
): Omit<LinkFailure, 'at'> {
  if (code === undefined || NO_CODE.has(code)) return { text: FAILURE_TEXT.closed };
  const said = reason ? redact(reason) : '';
  return said
    ? { text: `${FAILURE_TEXT.closed}: ${code} ${said}`, code, reason: said }
    : { text: `${FAILURE_TEXT.closed}: ${code}`, code };
}
