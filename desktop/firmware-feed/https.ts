/*
 * Downloads one feed file over HTTPS into memory. `readHTTPS` first has `allowedURL` judge the
 * address, then hands a 200 response to `collect`, which holds the body to the caller's limit. A
 * refused address or an oversized body rejects with "verification", a wrong status or a timeout
 * with "connection".
 */
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { FirmwareFeedError } from './errors';
import type { FirmwareFeedConfig } from './types';

/** Each request, from its start to its last byte. */
export const REQUEST_TIME_LIMIT = 30_000;

export interface ReadOptions {
  /** Certificate authorities trusted in place of the system's (tests and the demo). */
  readonly ca?: string | Buffer | (string | Buffer)[];
  /** Tests only: a shorter request time limit. */
  readonly timeLimit?: number;
}

const REQUEST_HEADERS = Object.freeze({ Accept: 'application/octet-stream', 'Accept-Encoding': 'identity', 'Cache-Control': 'no-cache' });

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** An https address of the feed's origin below its folder, without credentials, query, fragment, "%" or "\". */
export function allowedURL(url: string, config: Pick<FirmwareFeedConfig, 'baseUrl'>): boolean {
  // Tested on the raw text, because the URL parser turns "\" into "/" in https addresses and the
  // parsed form would no longer show it.
  if (typeof url !== 'string' || url.includes('\\')) return false;
  const address = parsed(url);
  const base = parsed(config.baseUrl);
  if (!address || !base || address.protocol !== 'https:' || base.protocol !== 'https:') return false;
  // The parser has already resolved dot segments: below a base path "/feed/", "/feed/../x" has
  // become "/x" and fails the prefix test. `href` is searched because `search` and `hash` are
  // empty for a bare "?" or "#".
  return (
    address.origin === base.origin &&
    address.username === '' &&
    address.password === '' &&
    !address.href.includes('?') &&
    !address.href.includes('#') &&
    !address.pathname.includes('%') &&
    address.pathname.startsWith(base.pathname)
  );
}

function declaredLength(response: IncomingMessage): number | null {
  const header = response.headers['content-length'];
  return header === undefined ? null : Number(header);
}

/**
 * The declared length allows an early refusal; the running count covers a header that is absent,
 * unparsable or too low. With a limit of 100, chunks of 60 and 50 bytes fail at the second, while
 * exactly 100 bytes pass.
 */
async function collect(response: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limit) throw new FirmwareFeedError('verification');
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new FirmwareFeedError('verification');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

/** A GET of one feed address: status 200 only, no redirects, at most `limit` bytes, within the time limit. */
export function readHTTPS(url: string, limit: number, config: Pick<FirmwareFeedConfig, 'baseUrl'>, options: ReadOptions = {}): Promise<Uint8Array> {
  if (!allowedURL(url, config)) return Promise.reject(new FirmwareFeedError('verification'));
  return new Promise<Uint8Array>((resolve, reject) => {
    const request = httpsRequest(url, { method: 'GET', headers: REQUEST_HEADERS, ca: options.ca, agent: false });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      request.destroy(new FirmwareFeedError('connection'));
    }, options.timeLimit ?? REQUEST_TIME_LIMIT);
    timer.unref();
    // After a timeout the error may come from the request or from the broken body stream; the flag
    // makes both "connection".
    const fail = (error: unknown) => {
      request.destroy();
      reject(timedOut ? new FirmwareFeedError('connection') : error);
    };
    request.on('close', () => clearTimeout(timer));
    request.on('error', fail);
    request.on('response', (response) => {
      if (response.statusCode !== 200) return fail(new FirmwareFeedError('connection'));
      collect(response, limit).then((body) => {
        request.destroy();
        resolve(body);
      }, fail);
    });
    request.end();
  });
}
