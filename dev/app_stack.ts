// The app stack shared by the demo, the browser tests, the fault suite and the benchmarks: the web
// export pointed at a relay, a static server for it, the dev environment, its control client and
// a recording Boop server.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { startDevEnvironment, type DevEnvironment } from './demo_env';

export const ROOT = resolve(__dirname, '..');

// ---------------------------------------------------------------------------------------------
// Web export

export interface ExportOptions {
  relayUrl: string;
  outDir: string;
  log?: (line: string) => void;
  /** Another checkout of the app to export, inside this one so that it finds its packages. */
  projectDir?: string;
}

/**
 * Exports the web build with the relay URL built in. Metro's cache does not key on the
 * EXPO_PUBLIC_ values, so the export runs with its own cleared cache and is checked afterwards.
 */
export async function exportWeb({
  relayUrl,
  outDir,
  log,
  projectDir = ROOT,
}: ExportOptions): Promise<void> {
  // Per process, so that concurrent exports do not clear each other's cache.
  const cacheDir = join(ROOT, '.expo', `export-tmp-${process.pid}`);
  mkdirSync(cacheDir, { recursive: true });
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_RELAY_URL: relayUrl,
        TMPDIR: cacheDir,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`Web export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
  rmSync(cacheDir, { recursive: true, force: true });
  const bundleDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(bundleDir).filter((f) => f.endsWith('.js'));
  const builtIn = bundles.some((f) =>
    readFileSync(join(bundleDir, f), 'utf8').includes(JSON.stringify(relayUrl)),
  );
  if (!builtIn) throw new Error(`The exported bundle does not hold the relay URL ${relayUrl}`);
  log?.(`Exported the web app to ${outDir}`);
}

// ---------------------------------------------------------------------------------------------
// Static server

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves `dir` on the loopback; paths that name no file get index.html (single-page app). */
export function serveStatic(
  dir: string,
  options: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      file = existsSync(index) ? index : join(root, 'index.html');
    }
    const body = readFileSync(file);
    const isHtml = file.endsWith('.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      // Hashed bundles may be kept; the page itself is always fetched fresh.
      'cache-control': isHtml ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return listen(server, options.port ?? 0, host).then((port) => ({
    url: `http://${host}:${port}`,
    port,
    close: () => closeServer(server),
  }));
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

// ---------------------------------------------------------------------------------------------
// Dev environment and the app

export interface AppStack {
  env: DevEnvironment;
  web: StaticServer;
  /** Where the exported build lives. */
  outDir: string;
  close(): Promise<void>;
}

/** Starts the relay and simulated desktop, exports the app against them and serves it. */
export async function startAppStack(options: {
  outDir: string;
  relayPort?: number;
  controlPort?: number;
  webPort?: number;
  stepDelayMs?: number;
  /** The relay offers per-message compression; on unless false. */
  compression?: boolean;
  log?: (line: string) => void;
}): Promise<AppStack> {
  const env = await startDevEnvironment({
    relayPort: options.relayPort,
    controlPort: options.controlPort,
    stepDelayMs: options.stepDelayMs,
    compression: options.compression,
  });
  try {
    await exportWeb({ relayUrl: env.relay.url, outDir: options.outDir, log: options.log });
    const web = await serveStatic(options.outDir, { port: options.webPort });
    return {
      env,
      web,
      outDir: options.outDir,
      async close() {
        await web.close();
        await env.close();
      },
    };
  } catch (error) {
    await env.close();
    throw error;
  }
}

/** Calls the dev environment's control server. */
export async function control(
  env: DevEnvironment,
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' = body === undefined && path.startsWith('/stats') ? 'GET' : 'POST',
): Promise<unknown> {
  const response = await fetch(`${env.controlUrl}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(value)}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Boop server

export interface BoopRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface BoopServer {
  url: string;
  /** Every request but the browser's CORS preflights. */
  requests: BoopRequest[];
  status: number;
  close(): Promise<void>;
}

/** A stand-in for a self-hosted Boop server that records what it gets. */
export async function startBoopServer(status = 200): Promise<BoopServer> {
  const boop: BoopServer = { url: '', requests: [], status, close: async () => undefined };
  const server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      boop.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(boop.status, { ...cors, 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  const port = await listen(server, 0, '127.0.0.1');
  boop.url = `http://127.0.0.1:${port}`;
  boop.close = () => closeServer(server);
  return boop;
}
