// What the settings screen says about a test alert and about the Boop address, as plain values
// so the screen picks colours from the tone and never from the text.
import type {
  BoopOutcome,
  DeliveryEntry,
  LocalOutcome,
} from '../../../services/alerts/delivery_log';
import { boopAccepted } from '../../../services/alerts/delivery_log';
import type { AlertResult } from '../../../services/alerts/notification_service';

export type StatusTone = 'success' | 'failure';

export interface StatusLine {
  text: string;
  tone: StatusTone;
}

export const STATUS_TEXTS = {
  testSent: 'Test notification sent! Check your phone.',
  permissionOff: 'Notifications are off for Orvane on this phone',
  notShownPrefix: 'Not shown on this phone: ',
  unreachablePrefix: 'Boop unreachable: ',
  held: 'Not sent: too many alerts at once',
  insecure:
    'This Boop address is not encrypted (http://) and is not on your local network: your API key travels in clear text.',
} as const;

function localProblem(local: LocalOutcome): string | null {
  if (local.shown) return null;
  return local.reason === 'permission'
    ? STATUS_TEXTS.permissionOff
    : STATUS_TEXTS.notShownPrefix + local.text;
}

/** What the phone made of a test alert, as its own line. */
export function phonePart(local: LocalOutcome): StatusLine {
  if (local.shown) return { text: 'Phone: notification shown', tone: 'success' };
  if (local.reason === 'permission') {
    return { text: 'Phone: notifications are off', tone: 'failure' };
  }
  return { text: `Phone: not shown: ${local.text}`, tone: 'failure' };
}

/** What Boop made of a test alert, as its own line. */
export function boopPart(boop: BoopOutcome): StatusLine {
  if (boop.kind === 'notConfigured') return { text: 'Boop: not set up', tone: 'failure' };
  if (boop.kind === 'failed') return { text: `Boop: unreachable: ${boop.text}`, tone: 'failure' };
  return {
    text: `Boop: ${boop.status} ${boop.reason}`.trimEnd(),
    tone: boopAccepted(boop) ? 'success' : 'failure',
  };
}

/**
 * The lines after a test alert: each part's outcome, under the success line when both parts
 * took it.
 */
export function testResultLines(result: AlertResult): StatusLine[] {
  if (result.delivery !== 'raised') return [{ text: STATUS_TEXTS.held, tone: 'failure' }];
  const parts = [phonePart(result.outcome.local), boopPart(result.outcome.boop)];
  if (parts.every((p) => p.tone === 'success')) {
    return [{ text: STATUS_TEXTS.testSent, tone: 'success' }, ...parts];
  }
  return parts;
}

/** One line of the delivery log about each side. */
export function describeLocal(local: LocalOutcome): string {
  return localProblem(local) ?? 'Shown on this phone';
}

export function describeBoop(boop: BoopOutcome): string {
  if (boop.kind === 'notConfigured') return 'Boop not set up';
  if (boop.kind === 'failed') return STATUS_TEXTS.unreachablePrefix + boop.text;
  return `Boop answered ${boop.status} ${boop.reason}`.trimEnd();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a log entry was made: "Today 02:04", else its date ("Jan 2, 23:10", a year when not this one). */
export function logTime(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameYear = d.getFullYear() === today.getFullYear();
  if (sameYear && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) {
    return `Today ${clock}`;
  }
  const date = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  return sameYear ? `${date}, ${clock}` : `${date}, ${d.getFullYear()}, ${clock}`;
}

export function entryOk(entry: DeliveryEntry): boolean {
  return entry.local.shown && (entry.boop.kind === 'notConfigured' || boopAccepted(entry.boop));
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** Loopback, private (RFC 1918, unique local), link-local, or a ".local" name. */
export function isLocalNetworkHost(rawHost: string): boolean {
  const host = rawHost
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = ipv4(host.startsWith('::ffff:') ? host.slice(7) : host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.includes(':')) {
    return host === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
  }
  return false;
}

/** The warning for a Boop URL that would carry the key unencrypted off the local network. */
export function insecureUrlWarning(url: string): string | null {
  const match = /^http:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]+)/i.exec(url.trim());
  if (!match) return null;
  return isLocalNetworkHost(match[1]) ? null : STATUS_TEXTS.insecure;
}
