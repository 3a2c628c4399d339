import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpPort } from './http';

describe('http port', () => {
  it('gives up on a server that accepts and never answers', async () => {
    const sockets = new Set<import('node:net').Socket>();
    const server = http.createServer(() => undefined);
    server.on('connection', (s) => sockets.add(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/events`;
    try {
      await expect(createHttpPort(undefined, 200).post(url, {}, '{}')).rejects.toThrow();
    } finally {
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
