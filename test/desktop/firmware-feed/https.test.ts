import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { readHTTPS } from '../../../desktop/firmware-feed';
import { startFeedServer, type FeedServer } from '../../../tools/firmware-feed';

let server: FeedServer;
const body = Buffer.from('{"keyId":"x"}');

beforeAll(async () => {
  server = await startFeedServer();
  server.publish('catalog.json', body);
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.misbehave('catalog.json', null);
});

/** Waits on real I/O turns (not on timers, which may be fake) until the server has seen `count` requests. */
async function untilRequested(count: number): Promise<void> {
  for (let turn = 0; turn < 10_000 && server.requests.length < count; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(server.requests.length).toBe(count);
}

const address = (path = 'catalog.json') => `${server.baseUrl}${path}`;
const read = (url: string, limit = 1000) => readHTTPS(url, limit, { baseUrl: server.baseUrl }, { ca: server.ca });

describe('readHTTPS', () => {
  test('answers the body of a 200 and sends the three headers', async () => {
    expect(Buffer.from(await read(address())).equals(body)).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: 'catalog.json',
      headers: { accept: 'application/octet-stream', 'accept-encoding': 'identity', 'cache-control': 'no-cache' },
    });
  });

  test('a body of exactly the limit passes, one byte more fails "verification"', async () => {
    expect((await read(address(), body.length)).length).toBe(body.length);
    server.misbehave('catalog.json', { contentLength: null });
    await expect(read(address(), body.length - 1)).rejects.toMatchObject({ code: 'verification' });
  });

  test('an address outside the feed fails "verification" before any request', async () => {
    const before = server.requests.length;
    await expect(read(`${server.baseUrl}../catalog.json`)).rejects.toMatchObject({ code: 'verification' });
    await expect(read(`${address()}?v=2`)).rejects.toMatchObject({ code: 'verification' });
    expect(server.requests.length).toBe(before);
  });

  test('TLS verification stays on: without the explicit trust the certificate is refused as it is', async () => {
    const failure = await readHTTPS(address(), 1000, { baseUrl: server.baseUrl }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { code?: string }).code).toMatch(/CERT|SIGNATURE|ISSUER/);
  });

  test('network failures pass on as they are', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const baseUrl = `https://127.0.0.1:${port}/firmware/stable-218-217/`;
    await expect(readHTTPS(`${baseUrl}catalog.json`, 1000, { baseUrl })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  test('the default time limit is 30,000 ms from the start of the request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.misbehave('catalog.json', { stall: true });
    const seenBefore = server.requests.length;
    const outcome = read(address()).then(
      () => 'answered',
      (error: { code?: string }) => error.code,
    );
    await untilRequested(seenBefore + 1);
    const seen = server.requests.length;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('connection');
    expect(server.requests.length).toBe(seen);
  });

  test('its timer never keeps the host alive', async () => {
    const timers: NodeJS.Timeout[] = [];
    const original = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((...args: Parameters<typeof setTimeout>) => {
      const timer = original(...args);
      timers.push(timer);
      return timer;
    }) as typeof setTimeout);
    const reading = read(address());
    const [timer] = timers;
    vi.restoreAllMocks();
    await reading;
    expect(timer.hasRef()).toBe(false);
  });
});
