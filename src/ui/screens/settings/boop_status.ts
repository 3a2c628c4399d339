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
  testSent: '✅ Test notification sent! Check your phone.',
  failurePrefix: '❌ ',
  permissionOff: 'Notifications are off for Orvane on this phone',
  notShownPrefix: 'Not shown on this phone: ',
  unreachablePrefix: 'Boop unreachable: ',
  insecure:
    'This Boop address is not encrypted (http://) and is not on your local network: your API key travels in clear text.',
} as const;

function localProblem(local: LocalOutcome): string | null {
  if (local.shown) return null;
  return local.reason === 'permission'
    ? STATUS_TEXTS.permissionOff
    : STATUS_TEXTS.notShownPrefix + local.text;
}

function boopProblem(boop: BoopOutcome): string | null {
  if (boop.kind === 'notConfigured' || boopAccepted(boop)) return null;
  if (boop.kind === 'failed') return STATUS_TEXTS.unreachablePrefix + boop.text;
  return `Boop answered ${boop.status} ${boop.reason}`.trimEnd();
}

/**
 * The line after a test alert: the success line only when the phone showed it and Boop took it
 * (or Boop is not set up); otherwise every part that failed.
 */
export function testResultLine(result: AlertResult): StatusLine {
  if (result.delivery !== 'raised') {
    return {
      text: `${STATUS_TEXTS.failurePrefix}Not sent: too many alerts at once`,
      tone: 'failure',
    };
  }
  const problems = [localProblem(result.outcome.local), boopProblem(result.outcome.boop)].filter(
    (p): p is string => p !== null,
  );
  if (problems.length === 0) return { text: STATUS_TEXTS.testSent, tone: 'success' };
  return { text: STATUS_TEXTS.failurePrefix + problems.join('; '), tone: 'failure' };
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
