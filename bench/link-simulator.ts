/**
 * A phone's mobile link in front of a local backend, for the benchmarks: a proxy on the loopback address
 * that holds every response for a delay (the round trip of the network) and then sends its bytes through
 * one downlink of a fixed bandwidth shared by every response in flight, as a phone's radio is. Requests
 * go up at once (they are small). With `compress` off the backend is asked for plain replies; on, for
 * gzip (read at each request, so one link serves both). It counts the bytes it sends down, and closes
 * itself after `lifetimeMs` in any case.
 *
 * Given a `site` (a static server of the web export), the link serves the app's own files from it and the
 * backend's paths from `target`: the page and its backend then share one origin, so the browser sends
 * each request as it is, as the Android app does, instead of asking the backend first (a CORS preflight,
 * one more round trip for every new address, which only a browser on another origin makes).
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkSettings {
  /** Milliseconds each response is held before its first byte goes down. */
  delayMs: number;
  /** The downlink shared by every response, in megabits per second. */
  mbitPerSecond: number;
  /** Ask the backend for gzip (true) or for replies as they are (false). */
  compress: boolean;
  /** The proxy closes itself after this long, whatever runs through it. */
  readonly lifetimeMs: number;
}

export const DEFAULT_LINK: Readonly<LinkSettings> = {
  delayMs: 50,
  mbitPerSecond: 10,
  compress: true,
  lifetimeMs: 30 * 60_000,
};

export interface Link {
  url: string;
  settings: LinkSettings;
  /** Bytes sent down (status line, headers and bodies) since the start or the last reset. */
  bytesDown(): number;
  resetCount(): void;
  close(): Promise<void>;
}

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** The backend's paths: its REST and auth APIs and the admin proxy beside them. */
const BACKEND_PATHS = /^\/(rest|auth|v1)\//;

/**
 * Starts the link on 127.0.0.1 (port 0: a free one) in front of the backend at `target`, and of the web
 * export at `site` when given.
 */
export async function startLink(
  target: string,
  settings: LinkSettings,
  port = 0,
  site?: string,
): Promise<Link> {
  const backend = new URL(target);
  const files = site === undefined ? undefined : new URL(site);
  const bytesPerMs = () => (settings.mbitPerSecond * 1_000_000) / 8 / 1000;
  // The moment the shared downlink is free again: each chunk takes its turn after the ones before it.
  let downlinkFreeAt = 0;
  let sent = 0;
  const transmit = async (bytes: number) => {
    const start = Math.max(performance.now(), downlinkFreeAt);
    downlinkFreeAt = start + bytes / bytesPerMs();
    sent += bytes;
    await sleep(downlinkFreeAt - performance.now());
  };

  const server: Server = createServer((req, res) => {
    const arrived = performance.now();
    const upstream = files && !BACKEND_PATHS.test(req.url ?? '/') ? files : backend;
    const headers = { ...req.headers, host: upstream.host };
    if (settings.compress) headers['accept-encoding'] = 'gzip';
    else delete headers['accept-encoding'];
    const forward = request(
      { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      async (reply) => {
        const chunks: Buffer[] = [];
        for await (const chunk of reply) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        await sleep(arrived + settings.delayMs - performance.now());
        const head = Object.entries(reply.headers).reduce(
          (n, [k, v]) => n + k.length + String(v).length + 4,
          `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}\r\n`.length + 2,
        );
        await transmit(head);
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        for (let i = 0; i < body.length; i += CHUNK) {
          const piece = body.subarray(i, i + CHUNK);
          await transmit(piece.length);
          res.write(piece);
        }
        res.end();
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const closing = new Promise<void>((ok) => server.on('close', ok));
  const stop = setTimeout(() => {
    server.closeAllConnections();
    server.close();
  }, settings.lifetimeMs);
  stop.unref();
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    settings,
    bytesDown: () => sent,
    resetCount: () => {
      sent = 0;
    },
    close: async () => {
      clearTimeout(stop);
      server.closeAllConnections();
      server.close();
      await closing;
    },
  };
}
