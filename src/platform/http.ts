import type { HttpPort } from './types';

// React Native's client waits forever on a server that accepts and never answers; a bound here
// keeps a settings screen from spinning without end.
const DEFAULT_TIMEOUT_MS = 15_000;

// React Native's fetch leaves the reason phrase empty; these stand in for the common answers.
const REASON_PHRASES: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(status: number, given?: string | null): string {
  return given || REASON_PHRASES[status] || '';
}

function messageOf(value: unknown): string | null {
  // Duck-typed: the runtime's own errors may come from another realm than this code's Error.
  if (typeof value !== 'object' || value === null || !('message' in value)) return null;
  return typeof value.message === 'string' ? value.message : null;
}

/** A failure's message with its cause, e.g. "fetch failed: connect ECONNREFUSED 10.0.0.2:80". */
function describeFailure(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error ? error.cause : null;
  const causeMessage = messageOf(cause);
  return causeMessage ? `${message}: ${causeMessage}` : message;
}

export function createHttpPort(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = DEFAULT_TIMEOUT_MS,
): HttpPort {
  return {
    async post(url, headers, body) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchFn(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
        });
        return {
          status: response.status,
          statusText: reasonPhrase(response.status, response.statusText),
        };
      } catch (error) {
        // An abort says only "aborted"; the user should read that the server did not answer.
        if (controller.signal.aborted) {
          throw new Error(`No answer within ${Math.round(timeoutMs / 1000)} s`);
        }
        throw new Error(describeFailure(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
