import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createChromiumShell } from '../../../desktop/shell/chromium';
import { createNotifier, findOnPath, notifyArguments } from '../../../desktop/shell/chromium/notifier';

const folder = mkdtempSync(join(tmpdir(), 'korvane-notifier-'));
const bin = join(folder, 'bin');
const argumentsLog = join(folder, 'arguments');
const closedMark = join(folder, 'closed');
const clickMark = join(folder, 'click');

/**
 * A stand-in of notify-send: writes each argument on its own NUL-ended record, prints an id, prints
 * "default" when the click mark exists, and waits until an interrupt, which it records.
 */
function writeStandIn(): void {
  const script = `#!/bin/sh
: > ${JSON.stringify(argumentsLog)}
for argument in "$@"; do printf '%s\\0' "$argument" >> ${JSON.stringify(argumentsLog)}; done
trap 'echo closed > ${JSON.stringify(closedMark)}; exit 0' INT
echo 42
if [ -e ${JSON.stringify(clickMark)} ]; then echo default; fi
while :; do sleep 0.05; done
`;
  writeFileSync(join(bin, 'notify-send'), script);
  chmodSync(join(bin, 'notify-send'), 0o755);
}

mkdirSync(bin);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const env = () => ({ ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` });
const received = () => (existsSync(argumentsLog) ? readFileSync(argumentsLog, 'utf8').split('\0').slice(0, -1) : null);

describe('notify-send', () => {
  test('is found first on PATH; without it notifications are unavailable and showing one fails', () => {
    writeStandIn();
    expect(findOnPath('notify-send', env())).toBe(join(bin, 'notify-send'));
    const without = createNotifier({ PATH: join(folder, 'nowhere') }, () => undefined);
    expect(without.available).toBe(false);
    expect(() => without.show({ title: 'Low battery', body: 'x' })).toThrow(expect.objectContaining({ code: 'unsupported' }));
  });

  test('title and body arrive as its arguments unchanged, quotes, $(…) and ; included', async () => {
    writeStandIn();
    const notifier = createNotifier(env(), () => undefined);
    const body = `"Aer'owyn" $(touch ${join(folder, 'pwned')}); rm -rf / battery is at 12%. --help`;
    const notification = notifier.show({ title: '-Low battery', body, silent: true });
    await expect.poll(received, { timeout: 5000 }).toEqual(notifyArguments({ title: '-Low battery', body, silent: true }));
    const args = received() ?? [];
    expect(args.slice(-3)).toEqual(['--', '-Low battery', body]);
    expect(args).toContain('--hint=boolean:suppress-sound:true');
    expect(existsSync(join(folder, 'pwned'))).toBe(false);
    notification.close();
  });

  test('a click on the notification reaches its listeners; close interrupts the waiting program', async () => {
    writeStandIn();
    writeFileSync(clickMark, '');
    rmSync(closedMark, { force: true });
    const notifier = createNotifier(env(), () => undefined);
    const notification = notifier.show({ title: 'Low battery', body: 'Aerowyn X battery is at 20%.' });
    let clicks = 0;
    notification.onClick(() => (clicks += 1));
    await expect.poll(() => clicks, { timeout: 5000 }).toBe(1);
    notification.close();
    await expect.poll(() => existsSync(closedMark), { timeout: 5000 }).toBe(true);
    rmSync(clickMark, { force: true });
  });

  test('the Chromium shell offers notifications exactly when notify-send is on its PATH', () => {
    const userDataFolder = join(folder, 'user-data');
    const withIt = createChromiumShell({ userDataFolder, env: env(), log: () => undefined });
    const withoutIt = createChromiumShell({ userDataFolder, env: { PATH: join(folder, 'nowhere') }, log: () => undefined });
    expect([withIt.supports.notifications, withoutIt.supports.notifications]).toEqual([true, false]);
    expect(() => withoutIt.system.showNotification({ title: 'Low battery', body: 'x' })).toThrow(expect.objectContaining({ code: 'unsupported' }));
  });
});
