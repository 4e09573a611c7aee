import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../../desktop/main';
import { createMemoryShell } from '../../../desktop/shell/memory';
import { startFeedServer, type FeedServer } from '../../../tools/firmware-feed';
import { currentReleases, host as publish, signer, type CatalogSpec } from '../firmware-feed/rig';
import { startMemoryHost } from './rig';

let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());

const DAY = 86_400_000;
const FLOOR = 1794636922333;
/** The host runs on the real clock. */
const current = (revision: number): CatalogSpec => ({ revision, publishedAt: new Date(Date.now() - DAY).toISOString(), expiresAt: new Date(Date.now() + DAY).toISOString() });
const feedHost = (userDataFolder?: string) => startMemoryHost({ firmwareFeed: { config: signer.config(server.baseUrl), trust: { ca: server.ca } }, userDataFolder });

describe("the bridge's feed operations", () => {
  test('get, check and prepare reach the feed the start-up built, under the host guards', async () => {
    const rig = await feedHost();
    expect(await rig.call('desktop:firmware-feed-get')).toMatchObject({ status: 'idle', revision: null, releases: [] });
    publish(server, current(FLOOR + 5));
    expect(await rig.call('desktop:firmware-feed-check')).toMatchObject({ status: 'checked', error: null, revision: FLOOR + 5 });
    expect(await rig.call('desktop:firmware-feed-get')).toMatchObject({ status: 'checked', revision: FLOOR + 5 });

    const [mouse] = currentReleases();
    const request = { mousePid: mouse.entry.mousePid, kind: mouse.entry.kind, version: mouse.entry.version, revision: FLOOR + 5 };
    expect(await rig.refusal('desktop:firmware-feed-prepare', request)).toBe('No firmware session');
    await rig.call('desktop:firmware-active', true);
    const prepared = (await rig.call('desktop:firmware-feed-prepare', request)) as { revision: number; files: { path: string; bytes: Uint8Array }[] };
    expect(prepared.revision).toBe(FLOOR + 5);
    expect(prepared.files.map((file) => Buffer.from(file.bytes).equals(Buffer.from(mouse.files.get(file.path)!)))).toEqual([true, true]);
    expect(await rig.refusal('desktop:firmware-feed-check')).toBe('Device operation in progress');
    expect(await rig.refusal('desktop:firmware-feed-prepare', { ...request, revision: FLOOR + 4 })).toBe('verification');
  });

  test('a restarted host keeps the floor: R − 1 is refused and R is shown', async () => {
    const first = await feedHost();
    publish(server, current(FLOOR + 9));
    expect(await first.call('desktop:firmware-feed-check')).toMatchObject({ status: 'checked', revision: FLOOR + 9 });
    first.host.quit();

    const restarted = await feedHost(first.userDataFolder);
    expect(await restarted.call('desktop:firmware-feed-get')).toMatchObject({ status: 'idle', revision: FLOOR + 9 });
    publish(server, current(FLOOR + 8));
    expect(await restarted.call('desktop:firmware-feed-check')).toMatchObject({ status: 'error', error: 'verification', revision: FLOOR + 9 });
  });

  test('a built-in catalog that does not load fails the start-up', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'korvane-host-'));
    const appFolder = join(folder, 'app');
    mkdirSync(appFolder);
    writeFileSync(join(appFolder, 'firmware-catalog.js'), "'use strict'; for (;;) {}");
    const shell = createMemoryShell({ platform: 'linux' });
    shell.ready();
    const firmwareFeed = { config: signer.config(server.baseUrl) };
    await expect(startHost({ appFolder, userDataFolder: join(folder, 'user-data'), shell, env: {}, firmwareFeed, log: () => undefined })).rejects.toMatchObject({ code: 'catalog-unreadable' });
    expect(shell.created).toHaveLength(0);
  });
});

