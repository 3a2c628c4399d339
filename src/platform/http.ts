import type { HttpPort } from './types';

// React Native's client waits forever on a server that accepts and never answers; a bound here
// keeps a settings screen from spinning without end.
const DEFAULT_TIMEOUT_MS = 15_000;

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
        return { status: response.status };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
