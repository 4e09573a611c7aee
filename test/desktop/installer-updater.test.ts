import { spawn, type SpawnOptions } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { InstallerUpdater, type SpawnInstaller } from '../../desktop/installer-updater';
import {
  UpdateService,
  createUpdater,
  verifyInstaller,
  type AppUpdateState,
  type SpawnVerifier,
  type UpdateConfig,
} from '../../desktop/update-service';
import { loopbackCertificates } from '../../tools/loopback-tls';
import { nodeScript } from './node-script';

const PUBLISHER = 'Korvane Test Publisher';
const folder = (name: string) => mkdtempSync(join(tmpdir(), `korvane-${name}-`));

type Route = (request: { url: string; host: string }, response: import('node:http').ServerResponse) => void;

let server: Server;
let port: number;
let ca: Buffer;
let feedUrl: string;
let routes: Map<string, Route>;
let hits: string[];
let verifierStandIn: string;

const installer = randomBytes(300_000);
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

function json(value: unknown): Route {
  return (_, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(value));
  };
}

function bytes(body: Buffer): Route {
  return (_, response) => {
    response.setHeader('content-length', body.length);
    let offset = 0;
    const next = () => {
      if (offset >= body.length) return void response.end();
      const chunk = body.subarray(offset, offset + 65536);
      offset += chunk.length;
      response.write(chunk, next);
    };
    next();
  };
}

function redirect(location: string): Route {
  return (_, response) => {
    response.statusCode = 302;
    response.setHeader('location', location);
    response.end();
  };
}

function channelFile(overrides: Record<string, unknown> = {}) {
  return {
    version: '1.4.0',
    path: 'Korvane-Control-Setup-1.4.0.exe',
    size: installer.length,
    sha512: sha512(installer),
    releaseNotes: 'Plain notes of 1.4.0.',
    korvaneReleaseNotes: [
      { version: '1.4.0', note: 'Four.' },
      { version: '1.3.0', note: 'Three.' },
      { version: '1.2.0', note: 'Two.' },
    ],
    ...overrides,
  };
}

beforeAll(async () => {
  const tls = loopbackCertificates();
  ca = tls.ca;
  verifierStandIn = nodeScript('test/desktop/fixtures/signature-check.ts');
  server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const url = request.url ?? '/';
    const host = request.headers.host ?? '';
    hits.push(`${host.split(':')[0]}${url}`);
    const route = routes.get(url);
    if (route) route({ url, host }, response);
    else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  feedUrl = `https://127.0.0.1:${port}/windows/x64/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  hits = [];
  routes = new Map([
    ['/windows/x64/latest.json', json(channelFile())],
    ['/windows/x64/Korvane-Control-Setup-1.4.0.exe', bytes(installer)],
  ]);
});

function verifierAnswering(mode: string): SpawnVerifier {
  return (_program, _args, options) => spawn(process.execPath, [verifierStandIn, mode], { ...options, env: { ...options.env, PATH: process.env.PATH } });
}

function endToEnd({ signature = 'valid', config = {} as Partial<UpdateConfig> } = {}) {
  const cacheFolder = folder('cache');
  const started: Array<{ file: string; args: string[]; options: SpawnOptions }> = [];
  let quits = 0;
  const spawnInstaller: SpawnInstaller = (file, args, options) => {
    started.push({ file, args, options });
    return { on: () => undefined as never, unref: () => undefined } as unknown as ReturnType<SpawnInstaller>;
  };
  const settings: UpdateConfig = { feedUrl, downloadPage: `https://127.0.0.1:${port}/`, publisherName: PUBLISHER, ...config };
  const verify = (file: string) => verifyInstaller(file, { publisherName: PUBLISHER, spawn: verifierAnswering(signature) });
  const states: AppUpdateState[] = [];
  const service = new UpdateService({
    version: '1.2.0',
    enabled: true,
    emit: (state) => states.push(state),
    scheduleFile: join(cacheFolder, '..', `${Math.random()}-update-check.json`),
    factory: () =>
      createUpdater({
        currentVersion: '1.2.0',
        config: settings,
        cacheFolder,
        ca,
        spawn: spawnInstaller,
        quit: () => void (quits += 1),
        verify: (file, options) => verifyInstaller(file, { ...options, spawn: verifierAnswering(signature) }),
      }),
    verify,
  });
  return { service, states, started, cacheFolder, quits: () => quits };
}

describe('the update road against a loopback feed', () => {
  test('check, download with progress, prepare and install', async () => {
    const road = endToEnd();
    const checked = await road.service.check();
    expect(checked).toMatchObject({ status: 'available', version: '1.4.0', notes: '1.4.0\nFour.\n\n1.3.0\nThree.', error: null });
    const downloaded = await road.service.download();
    expect(downloaded).toMatchObject({ status: 'ready', percent: 100, error: null });
    const progress = road.states.filter((state) => state.status === 'downloading').map((state) => state.percent);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const installerFile = join(road.cacheFolder, 'Korvane-Control-Setup-1.4.0.exe');
    expect(readFileSync(installerFile).equals(installer)).toBe(true);
    expect(road.service.prepareInstall().status).toBe('installing');
    await road.service.install();
    expect(road.started).toEqual([{ file: installerFile, args: ['--silent', '--relaunch'], options: { detached: true, stdio: 'ignore' } }]);
    expect(road.quits()).toBe(1);
  });

  test('nothing newer on the feed: current', async () => {
    routes.set('/windows/x64/latest.json', json(channelFile({ version: '1.2.0' })));
    expect(await endToEnd().service.check()).toMatchObject({ status: 'current', version: null, notes: '' });
  });

  test('a beta offered on the stable channel is not taken; the beta channel reads its own file', async () => {
    routes.set('/windows/x64/latest.json', json(channelFile({ version: '1.3.0-beta.1' })));
    expect((await endToEnd().service.check()).status).toBe('current');
    routes.set('/windows/x64/beta.json', json(channelFile({ version: '1.3.0-beta.1' })));
    expect(await endToEnd({ config: { channel: 'beta' } }).service.check()).toMatchObject({ status: 'available', version: '1.3.0-beta.1' });
  });

  test('a corrupted installer ends in verification and leaves nothing in the cache', async () => {
    const corrupted = Buffer.from(installer);
    corrupted[1000] ^= 0xff;
    routes.set('/windows/x64/Korvane-Control-Setup-1.4.0.exe', bytes(corrupted));
    const road = endToEnd();
    await road.service.check();
    expect(await road.service.download()).toMatchObject({ status: 'error', error: 'verification', percent: 0 });
    expect(readdirSync(road.cacheFolder)).toEqual([]);
    expect(() => road.service.prepareInstall()).toThrow('No verified update is ready');
  });

  test('an installer longer than announced ends in verification', async () => {
    routes.set('/windows/x64/Korvane-Control-Setup-1.4.0.exe', bytes(Buffer.concat([installer, Buffer.from('extra')])));
    const road = endToEnd();
    await road.service.check();
    expect(await road.service.download()).toMatchObject({ status: 'error', error: 'verification' });
  });

  test.each(['other-publisher', 'unsigned'])('a signature check answering %s ends in verification', async (signature) => {
    const road = endToEnd({ signature });
    await road.service.check();
    expect(await road.service.download()).toMatchObject({ status: 'error', error: 'verification' });
    expect(existsSync(join(road.cacheFolder, 'Korvane-Control-Setup-1.4.0.exe'))).toBe(false);
  });

  test.each([
    ['a redirect to another host', 'moved.exe', 'localhost/windows/x64/Korvane-Control-Setup-1.4.0.exe'],
    ['an http address', 'http://127.0.0.1:PORT/windows/x64/Korvane-Control-Setup-1.4.0.exe', null],
    ['a user name', 'https://user@127.0.0.1:PORT/windows/x64/Korvane-Control-Setup-1.4.0.exe', '127.0.0.1/windows/x64/Korvane-Control-Setup-1.4.0.exe'],
    ['a path outside the feed folder', '../../elsewhere/Korvane-Control-Setup-1.4.0.exe', '127.0.0.1/elsewhere/Korvane-Control-Setup-1.4.0.exe'],
  ])('%s is cancelled and ends in connection', async (_, path, neverRequested) => {
    routes.set('/windows/x64/latest.json', json(channelFile({ path: path.replace('PORT', String(port)) })));
    routes.set('/windows/x64/moved.exe', redirect(`https://localhost:${port}/windows/x64/Korvane-Control-Setup-1.4.0.exe`));
    routes.set('/elsewhere/Korvane-Control-Setup-1.4.0.exe', bytes(installer));
    const road = endToEnd();
    expect((await road.service.check()).status).toBe('available');
    expect(await road.service.download()).toMatchObject({ status: 'error', error: 'connection' });
    if (neverRequested) expect(hits).not.toContain(neverRequested);
    expect(hits.filter((hit) => hit.endsWith('.exe') && hit !== '127.0.0.1/windows/x64/moved.exe')).toEqual([]);
  });

  test.each([
    ['a redirect of the channel file to another host', redirect(`https://localhost:${port}/windows/x64/latest.json`)],
    ['a channel file over its size cap', json({ ...channelFile(), padding: 'x'.repeat(1024 * 1024) })],
    ['a channel file that is not JSON', (_: unknown, response: import('node:http').ServerResponse) => response.end('<html>')],
    ['a channel file without a checksum', json(channelFile({ sha512: undefined }))],
    ['a channel file with an invalid version', json(channelFile({ version: 'v1.4' }))],
    ['a missing channel file', undefined],
  ])('%s ends the check in connection', async (_, route) => {
    if (route) routes.set('/windows/x64/latest.json', route as Route);
    else routes.delete('/windows/x64/latest.json');
    expect(await endToEnd().service.check()).toMatchObject({ status: 'error', error: 'connection', version: null });
  });

  test('a redirect inside the feed folder is followed', async () => {
    routes.set('/windows/x64/latest.json', redirect('/windows/x64/channels/latest.json'));
    routes.set('/windows/x64/channels/latest.json', json(channelFile()));
    expect((await endToEnd().service.check()).status).toBe('available');
  });

  test('TLS stays verified: a server the updater does not trust ends in connection', async () => {
    const updater = new InstallerUpdater({ feedUrl, currentVersion: '1.2.0', cacheFolder: folder('cache') });
    const errors: string[] = [];
    updater.on('error', (error) => errors.push((error as { code?: string }).code ?? ''));
    await expect(updater.checkForUpdates()).rejects.toMatchObject({ code: 'ERR_UPDATER_NETWORK' });
    expect(errors).toEqual(['ERR_UPDATER_NETWORK']);
  });
});

describe('the installer updater on its own', () => {
  test('every request passes the filter, and the signature hook runs before the download counts', async () => {
    const updater = new InstallerUpdater({ feedUrl, currentVersion: '1.2.0', cacheFolder: folder('cache'), ca });
    updater.autoDownload = false;
    const seen: string[] = [];
    updater.session.setRequestFilter((url) => {
      seen.push(url);
      return true;
    });
    const order: string[] = [];
    updater.verifySignature = async (file) => {
      order.push(`verify ${readFileSync(file).length}`);
    };
    updater.on('downloaded', (info) => order.push(`downloaded ${info.version}`));
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ available: true, info: { version: '1.4.0', releaseNotes: 'Plain notes of 1.4.0.' } });
    const file = await updater.downloadUpdate();
    expect(order).toEqual([`verify ${installer.length}`, 'downloaded 1.4.0']);
    expect(updater.installerPath).toBe(file);
    expect(seen).toEqual([`${feedUrl}latest.json`, `${feedUrl}Korvane-Control-Setup-1.4.0.exe`]);
  });

  test('setting a channel allows downgrades until told otherwise; a bad channel name is refused', () => {
    const updater = new InstallerUpdater({ feedUrl, currentVersion: '1.2.0', cacheFolder: folder('cache') });
    expect(updater.allowDowngrade).toBe(false);
    updater.channel = 'beta';
    expect(updater.allowDowngrade).toBe(true);
    expect(() => (updater.channel = '../secret')).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_INVALID_CHANNEL' }));
  });

  test('a download before any offer, and an install before any download, fail with codes', async () => {
    const updater = new InstallerUpdater({ feedUrl, currentVersion: '1.2.0', cacheFolder: folder('cache'), ca });
    await expect(updater.downloadUpdate()).rejects.toMatchObject({ code: 'ERR_UPDATER_NO_UPDATE' });
    expect(() => updater.quitAndInstall()).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_NO_INSTALLER' }));
  });
});
