/**
 * `npm run demo:windows`: the app window as on Windows, on a simulated machine with sample
 * applications and rules; type commands to start, end and focus them. Runs from build/tools/windows-sim/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freshUserDataDir } from '../../desktop/chromium';
import { RULES_FILE, rulesText } from '../../desktop/rule-service';
import { DEMO_DEVICE_SCRIPT } from '../demo/window';
import { startSimulatedWindowsHost } from './host';
import { WindowsSandbox } from './sandbox';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * `key` is the word typed in the commands, and the other fields feed the rule. A null `profileId`
 * leaves the rule disabled, as with Blender.
 */
const SAMPLES = [
  { key: 'hades', id: '6f1f7f5a-3c7e-4d0b-9a51-0b6c2f4e8d11', path: 'C:\\Games\\Hades\\Hades.exe', name: 'Hades', profileId: 2, onlyWhileFocused: false },
  { key: 'cs2', id: '9b2d8e4c-1a6f-4c3e-8f70-2d5a9c1e7b22', path: 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Counter-Strike Global Offensive\\game\\bin\\win64\\cs2.exe', name: 'Counter-Strike 2', profileId: 3, onlyWhileFocused: true },
  { key: 'blender', id: 'c47a0e93-5b8d-4f21-a6e3-7d9f0b2c4a33', path: 'C:\\Program Files\\Blender Foundation\\Blender\\blender.exe', name: 'Blender', profileId: null, onlyWhileFocused: false },
];

/**
 * Must run before the host starts, so that the rules file is already in the user data folder at
 * startup. The machine's folder is placed beside `user-data`, under the same fresh parent, which
 * lets one recursive delete at the end cover both.
 */
function sampleMachine(userDataFolder: string): WindowsSandbox {
  const sandbox = new WindowsSandbox(join(userDataFolder, '..', 'windows-machine'));
  for (const sample of SAMPLES) sandbox.addFile(sample.path);
  const rules = SAMPLES.map(({ id, path, name, profileId, onlyWhileFocused }) => ({ id, path, name, profileId, enabled: profileId !== null, onlyWhileFocused }));
  // `user-data` is a subfolder of the fresh directory, and `writeFileSync` doesn't create missing
  // parents.
  mkdirSync(userDataFolder, { recursive: true });
  writeFileSync(join(userDataFolder, RULES_FILE), rulesText({ version: 2, enabled: true, rules }));
  return sandbox;
}

/** Opens the App profiles page once the demo mouse has connected. */
const OPEN_APP_PROFILES = `(() => {
  const open = setInterval(() => {
    if (!window.KorvaneHardware?.active) return;
    clearInterval(open);
    location.hash = '#app-profiles';
  }, 200);
})();`;

async function main(): Promise<void> {
  const userDataFolder = join(freshUserDataDir(), 'user-data');
  const sandbox = sampleMachine(userDataFolder);
  const simulated = await startSimulatedWindowsHost({
    appFolder: join(here, '..', '..', 'app'),
    userDataFolder,
    sandbox,
    processWatch: join(here, 'process-watch.js'),
    appCatalog: join(here, 'app-catalog.js'),
    virtualDevices: join(here, '..', 'virtual-device', 'browser.js'),
    pageScripts: [DEMO_DEVICE_SCRIPT, OPEN_APP_PROFILES],
  });
  // Process ids by sample key, so that later commands can name an application instead of its id.
  // Hades goes in at once, which makes "end hades" and "focus hades" work from the first prompt.
  const pids = new Map<string, number>([['hades', sandbox.startProcess(SAMPLES[0]!.path)]]);
  console.log(`Korvane Control on a simulated Windows machine (${sandbox.root}).`);
  console.log(`Applications: ${SAMPLES.map((sample) => sample.key).join(', ')}. Hades runs. Commands: start NAME, end NAME, focus NAME | editor | none | unknown.`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    // A line with one word leaves `name` empty, which matches no sample. "start" alone therefore
    // falls through to the help text.
    const [command, name = ''] = line.trim().split(/\s+/);
    const sample = SAMPLES.find((entry) => entry.key === name);
    if (command === 'start' && sample) pids.set(name, sandbox.startProcess(sample.path));
    else if (command === 'end' && pids.has(name)) sandbox.endProcess(pids.get(name)!);
    else if (command === 'focus') sandbox.focus(pids.get(name) ?? (name === 'editor' || name === 'unknown' ? name : null));
    else console.log('start NAME, end NAME, focus NAME | editor | none | unknown');
  });
  // Deletes the parent of `user-data` only after the host has ended, because its files are in use
  // until then. The retries cover files that are released a little late.
  const closed = simulated.host.ended.then(() => rm(join(userDataFolder, '..'), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  // Handling the signal replaces Node's immediate termination. The handler only asks the host to
  // quit, and the cleanup then follows through `ended`.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => simulated.host.quit());
  await closed;
}

// The explicit exit is needed because the open readline interface on stdin would otherwise keep
// the process alive after `main` returns.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('The simulated Windows machine failed to start:', error);
    process.exit(1);
  },
);
