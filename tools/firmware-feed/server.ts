import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loopbackCertificates, type LoopbackCertificates } from '../loopback-tls';

/** The shipped channel folder, so paths and addresses read as the real feed's. */
export const FEED_FOLDER = '/firmware/stable-218-217/';
/** An endless body stops here at the latest, so the server's loop is bounded even without a client limit. */
const ENDLESS_BODY_CAP = 64 * 1024 * 1024;
const ENDLESS_CHUNK = 16 * 1024;

/** How one path misbehaves instead of serving its bytes. */
export type Misbehaviour =
  /** Any status; with `location`, a redirect. */
  | { readonly status: number; readonly location?: string }
  /** The bytes with a declared length that lies (a number) or none at all (null). */
  | { readonly contentLength: number | null }
  | { readonly endless: true }
  /** The bytes, `bytes` at a time every `everyMs`. */
  | { readonly drip: { readonly bytes: number; readonly everyMs: number } }
  /** Never sends the headers. */
  | { readonly stall: true }
  /** Other bytes than the published ones. */
  | { readonly body: Uint8Array };

export interface FeedRequest {
  readonly method: string;
  /** Below the channel folder, or the full path when outside it. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface FeedServer {
  /** "https://127.0.0.1:PORT/firmware/stable-218-217/". */
  readonly baseUrl: string;
  /** The authority that signed the server's certificate: the client's explicit trust. */
  readonly ca: Buffer;
  readonly requests: readonly FeedRequest[];
  /** Serves bytes at a path below the channel folder ("catalog.json", "releases/…"). */
  publish(path: string, bytes: Uint8Array): void;
  /** Serves every file of a map. */
  publishAll(files: ReadonlyMap<string, Uint8Array>): void;
  /** Makes a path misbehave; null serves it normally again. */
  misbehave(path: string, misbehaviour: Misbehaviour | null): void;
  close(): Promise<void>;
}

export interface FeedServerOptions {
  /** Certificates to serve with; made for this run by default. */
  readonly tls?: LoopbackCertificates;
}

/** A loopback HTTPS feed on 127.0.0.1 whose paths can be told to misbehave. */
export async function startFeedServer(options: FeedServerOptions = {}): Promise<FeedServer> {
  const tls = options.tls ?? loopbackCertificates();
  const files = new Map<string, Uint8Array>();
  const misbehaviours = new Map<string, Misbehaviour>();
  const requests: FeedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  function every(ms: number, tick: () => boolean): void {
    const timer = setInterval(() => {
      if (!tick()) stop();
    }, ms);
    const stop = () => {
      clearInterval(timer);
      timers.delete(timer);
    };
    timers.add(timer);
  }

  function send(response: ServerResponse, bytes: Uint8Array, withLength = true): void {
    if (withLength) response.setHeader('content-length', bytes.length);
    response.setHeader('content-type', 'application/octet-stream');
    response.end(bytes);
  }

  /** Declares one length and sends other bytes, past the response's own length accounting. */
  function lie(response: ServerResponse, bytes: Uint8Array, declared: number): void {
    response.setHeader('content-length', declared);
    response.setHeader('connection', 'close');
    response.flushHeaders();
    response.socket?.end(bytes);
  }

  function endless(response: ServerResponse): void {
    const chunk = Buffer.alloc(ENDLESS_CHUNK, 0x20);
    let sent = 0;
    const next = (error?: Error | null): void => {
      if (error || response.destroyed || sent >= ENDLESS_BODY_CAP) return void response.end();
      sent += chunk.length;
      response.write(chunk, next);
    };
    response.setHeader('content-type', 'application/octet-stream');
    next();
  }

  function drip(response: ServerResponse, bytes: Uint8Array, step: { bytes: number; everyMs: number }): void {
    response.setHeader('content-length', bytes.length);
    response.flushHeaders();
    let offset = 0;
    every(step.everyMs, () => {
      if (response.destroyed) return false;
      response.write(bytes.subarray(offset, offset + step.bytes));
      offset += step.bytes;
      if (offset < bytes.length) return true;
      response.end();
      return false;
    });
  }

  function answer(path: string, response: ServerResponse): void {
    const bytes = files.get(path);
    const misbehaviour = misbehaviours.get(path);
    if (misbehaviour && 'stall' in misbehaviour) return;
    if (misbehaviour && 'status' in misbehaviour) {
      response.statusCode = misbehaviour.status;
      if (misbehaviour.location) response.setHeader('location', misbehaviour.location);
      return void response.end();
    }
    if (misbehaviour && 'endless' in misbehaviour) return endless(response);
    if (misbehaviour && 'body' in misbehaviour) return send(response, misbehaviour.body);
    if (!bytes) {
      response.statusCode = 404;
      return void response.end();
    }
    if (misbehaviour && 'contentLength' in misbehaviour) {
      return misbehaviour.contentLength === null ? send(response, bytes, false) : lie(response, bytes, misbehaviour.contentLength);
    }
    if (misbehaviour && 'drip' in misbehaviour) return drip(response, bytes, misbehaviour.drip);
    send(response, bytes);
  }

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const full = (request.url ?? '/').split('?')[0];
    const path = full.startsWith(FEED_FOLDER) ? full.slice(FEED_FOLDER.length) : full;
    requests.push({ method: request.method ?? '', path, headers: request.headers });
    if (request.method !== 'GET') {
      response.statusCode = 405;
      return void response.end();
    }
    answer(path, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `https://127.0.0.1:${port}${FEED_FOLDER}`,
    ca: tls.ca,
    requests,
    publish: (path, bytes) => void files.set(path, bytes),
    publishAll: (map) => map.forEach((bytes, path) => files.set(path, bytes)),
    misbehave: (path, misbehaviour) => void (misbehaviour ? misbehaviours.set(path, misbehaviour) : misbehaviours.delete(path)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
