import type { HttpPort } from './types';

export function createHttpPort(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async post(url, headers, body) {
      const response = await fetchFn(url, { method: 'POST', headers, body });
      return { status: response.status };
    },
  };
}
