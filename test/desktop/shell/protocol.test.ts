import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import { ProtocolClient } from '../../../desktop/shell/chromium/protocol';

function fakePipe(maxMessageBytes?: number) {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const logged: string[] = [];
  const client = new ProtocolClient(fromBrowser, toBrowser, { maxMessageBytes, log: (line) => logged.push(line) });
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString().split('\0').filter(Boolean)));
  return { client, fromBrowser, written, logged };
}

const frame = (value: unknown) => `${JSON.stringify(value)}\0`;

test('commands are numbered, NUL-framed and answered by id, with their session', async () => {
  const { client, fromBrowser, written } = fakePipe();
  const version = client.send('Browser.getVersion');
  const title = client.send('Runtime.evaluate', { expression: 'document.title' }, 'S1');
  await new Promise((resolve) => setImmediate(resolve));
  expect(written.map((text) => JSON.parse(text))).toEqual([
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Runtime.evaluate', params: { expression: 'document.title' }, sessionId: 'S1' },
  ]);
  fromBrowser.write(frame({ id: 2, result: { result: { type: 'string', value: 'Korvane' } }, sessionId: 'S1' }));
  fromBrowser.write(frame({ id: 1, error: { message: 'not here' } }));
  await expect(title).resolves.toEqual({ result: { type: 'string', value: 'Korvane' } });
  await expect(version).rejects.toThrow('Browser.getVersion: not here');
});

test('frames split across chunks and joined in one chunk both arrive whole', () => {
  const { client, fromBrowser } = fakePipe();
  const seen: unknown[] = [];
  client.on('Page.loadEventFired', (params, session) => seen.push([params, session]));
  const one = frame({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'A' });
  fromBrowser.write(one.slice(0, 7));
  fromBrowser.write(one.slice(7, 20));
  fromBrowser.write(one.slice(20) + frame({ method: 'Page.loadEventFired', params: { timestamp: 2 } }));
  expect(seen).toEqual([
    [{ timestamp: 1 }, 'A'],
    [{ timestamp: 2 }, undefined],
  ]);
});

test('oversized and malformed messages are logged and skipped; the next one still arrives', () => {
  const { client, fromBrowser, logged } = fakePipe(64);
  const seen: number[] = [];
  client.on('Page.loadEventFired', (params) => seen.push(params.timestamp));
  fromBrowser.write(frame({ method: 'Page.loadEventFired', params: { timestamp: 1, padding: 'x'.repeat(100) } }).slice(0, 50));
  fromBrowser.write('y'.repeat(80) + '\0');
  fromBrowser.write('{"method": nope\0');
  fromBrowser.write(frame({ method: 'Page.loadEventFired', params: { timestamp: 3 } }));
  expect(seen).toEqual([3]);
  expect(logged).toHaveLength(2);
  expect(logged[0]).toMatch(/over 64 bytes/);
  expect(logged[1]).toMatch(/Malformed/);
});

test('pending commands fail when the pipe ends, and later ones fail at once', async () => {
  const { client, fromBrowser } = fakePipe();
  let closed = 0;
  client.onClose(() => (closed += 1));
  const pending = client.send('Target.getTargets');
  fromBrowser.end();
  await expect(pending).rejects.toMatchObject({ code: 'pipe-closed' });
  await expect(client.send('Browser.close')).rejects.toMatchObject({ code: 'pipe-closed' });
  expect(closed).toBe(1);
});

test('a session listener hears only its own session', () => {
  const { client, fromBrowser } = fakePipe();
  const seen: unknown[] = [];
  const remove = client.on('Runtime.bindingCalled', (params) => seen.push(params.payload), 'B');
  fromBrowser.write(frame({ method: 'Runtime.bindingCalled', params: { name: 'n', payload: 'a', executionContextId: 1 }, sessionId: 'A' }));
  fromBrowser.write(frame({ method: 'Runtime.bindingCalled', params: { name: 'n', payload: 'b', executionContextId: 1 }, sessionId: 'B' }));
  remove();
  fromBrowser.write(frame({ method: 'Runtime.bindingCalled', params: { name: 'n', payload: 'c', executionContextId: 1 }, sessionId: 'B' }));
  expect(seen).toEqual(['b']);
});
