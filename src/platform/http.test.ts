/*
 * Runs the HTTP port against real Node servers on the loopback address, and once against a fake
 * fetch. Together the tests pin down how post ends: an answer, even 401 or 503, resolves with its
 * status and phrase, while silence or a refused connection rejects.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpPort } from './http';

describe('http port', () => {
  it('gives up on a server that accepts and never answers', async () => {
    const sockets = new Set<import('node:net').Socket>();
    const server = http.createServer(() => undefined);
    // Sockets are kept so they can be destroyed later: server.close waits for open connections,
    // and this one is never answered.
    server.on('connection', (s) => sockets.add(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/events`;
    try {
      // Passing undefined keeps the default fetch; 200 ms replaces the 15 s bound.
      await expect(createHttpPort(undefined, 200).post(url, {}, '{}')).rejects.toThrow();
    } finally {
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('gives the reason phrase, and says a refused connection plainly', async () => {
    const server = http.createServer((_req, res) => {
      // Node adds the phrase for 401 itself.
      res.statusCode = 401;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      await expect(createHttpPort().post(`http://127.0.0.1:${port}/`, {}, '{}')).resolves.toEqual({
        status: 401,
        statusText: 'Unauthorized',
      });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The server is closed by now, so nothing listens on this port.
    await expect(createHttpPort().post(`http://127.0.0.1:${port}/`, {}, '{}')).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  it('fills in the reason phrase that the platform leaves empty', async () => {
    const bare = (async () => ({ status: 503, statusText: '' })) as unknown as typeof fetch;
    await expect(createHttpPort(bare).post('https://x.test', {}, '')).resolves.toEqual({
      status: 503,
      statusText: 'Service Unavailable',
    });
  });
});
