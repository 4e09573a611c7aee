import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { ApplicationRow } from '../../../desktop/app-catalog';
import type { RulesSnapshot } from '../../../desktop/rule-service';
import { standInSpawner } from '../../../tools/windows-sim/launcher';
import { WindowsSandbox } from '../../../tools/windows-sim/sandbox';
import { addSteamLibrary } from '../../../tools/windows-sim/steam-fixtures';
import { nodeScript } from '../node-script';
import { startMemoryHost } from './rig';

const GAME = 'C:\\Steam\\steamapps\\common\\Hades';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let standIns: Record<string, string>;
beforeAll(() => {
  standIns = { 'ProcessWatch.exe': nodeScript('tools/windows-sim/process-watch.ts'), 'AppCatalog.exe': nodeScript('tools/windows-sim/app-catalog.ts') };
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function windowsHost() {
  const sandbox = new WindowsSandbox();
  cleanups.push(() => sandbox.remove());
  addSteamLibrary(sandbox, { root: 'C:\\Steam', games: [{ appid: '1145360', name: 'Hades', installdir: 'Hades', executables: ['x64\\Hades.exe'] }] });
  sandbox.addFile('C:\\Tools\\Picked.exe');
  const icons: string[] = [];
  const rig = await startMemoryHost({
    platform: 'win32',
    env: { KORVANE_TEST_MODE: '1' },
    windows: { launch: standInSpawner(standIns, sandbox.tableFile), files: sandbox.files },
    prepare: (shell) => {
      (shell.system as { fileIcon: (path: string) => Promise<string | null> }).fileIcon = async (path) => (icons.push(path), PNG);
    },
  });
  cleanups.push(() => rig.host.quit());
  return { sandbox, rig, icons, rulesFile: join(dirname(rig.settingsFile), 'app-rules.json') };
}

describe('the application catalog in the host', () => {
  test('list, resolve by folder search and add write a rule; icons come from the shell', async () => {
    const { rig, icons, rulesFile } = await windowsHost();
    const [game] = (await rig.call('desktop:applications-list')) as ApplicationRow[];
    expect(game).toMatchObject({ name: 'Hades', source: 'steam', ready: false, icon: null, added: false });
    expect(await rig.call('desktop:applications-resolve', game!.id)).toMatchObject({ ready: true, icon: PNG });
    expect(icons).toEqual([`${GAME}\\x64\\Hades.exe`]);
    const snapshot = (await rig.call('desktop:applications-add', { id: game!.id, profileId: 3 })) as RulesSnapshot;
    expect(snapshot.rules).toMatchObject([{ path: `${GAME}\\x64\\Hades.exe`, name: 'Hades', profileId: 3 }]);
    expect(JSON.parse(readFileSync(rulesFile, 'utf8')).rules).toHaveLength(1);
  });

  test('the open-file dialog and its browsed row', async () => {
    const { rig } = await windowsHost();
    rig.shell.answerOpenDialog(['C:\\Tools\\Picked.exe']);
    expect(await rig.call('desktop:rules-pick')).toMatchObject({ name: 'Picked', source: 'file', ready: true, icon: PNG });
    expect(rig.shell.callsOf('system.showOpenDialog')[0]).toEqual([expect.anything(), { title: 'Choose a game or application', filters: [{ name: 'Windows application', extensions: ['exe'] }], multiple: false }]);
    expect(await rig.call('desktop:rules-pick')).toBeNull();
    rig.shell.answerOpenDialog(['C:\\Tools\\missing.exe']);
    expect(await rig.refusal('desktop:rules-pick')).toBe('Select an application');
  });

  test.each([
    ['desktop:applications-resolve', 'ABC', 'Invalid application'],
    ['desktop:applications-resolve', 'a'.repeat(32), 'Application list changed. Refresh and try again.'],
    ['desktop:applications-add', { id: 'a'.repeat(32), profileId: 11 }, 'Invalid application profile'],
    ['desktop:applications-add', { id: 'a'.repeat(32), profileId: 1.5 }, 'Invalid application profile'],
    ['desktop:applications-add', { id: 'a'.repeat(32), profileId: 1 }, 'Select an application'],
  ])('%s refuses %j', async (channel, argument, message) => {
    const { rig } = await windowsHost();
    expect(await rig.refusal(channel, argument)).toBe(message);
  });

  test('off Windows there is no catalog', async () => {
    const rig = await startMemoryHost({ platform: 'linux' });
    expect(rig.host.context.services.catalog).toBeUndefined();
  });
});
