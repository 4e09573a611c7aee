/*
 * Runs the application rules from plain functions up to the service that stores them. Documents
 * built by the small helpers go through normalize and migrate, and the normalized rules then feed
 * selectActive. The later groups create a RuleService on a path in a temporary folder and compare
 * three views of the same state: config in memory, the snapshot and the text on disk. A launcher
 * that throws is passed to each service, and the add tests also inject a fake file system. Since
 * the constructor loads the file, content has to be written before the service is created.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate, normalize, RULES_FILE, rulesText, RuleService, selectActive, type ApplicationRule, type RulesSnapshot } from '../../desktop/rule-service';
import { nodeScript } from './node-script';

const ID_A = '11111111-1111-4111-8111-111111111111';
const ID_B = '22222222-2222-4222-8222-222222222222';
const ID_C = '33333333-3333-4333-8333-333333333333';

/**
 * The extra fields are spread last, so they override the valid defaults. A row in the tables below
 * can therefore break one field and leave the rest acceptable.
 */
const rule = (id: string, path: string, extra: Partial<ApplicationRule> = {}) => ({ id, path, name: 'Game', profileId: 2, enabled: true, ...extra });
const document = <T>(rules: T[], enabled = true) => ({ version: 2, enabled, rules });

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once, after
// the test that created it. With force, a folder that is already gone is no error.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function userData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-rules-'));
  folders.push(folder);
  return folder;
}

/** A launcher that must never run: these services watch nothing. */
const noLaunch = () => {
  throw new Error('no watcher in this test');
};

describe('normalize', () => {
  test('keeps exactly the six fields in order, normalizes the path and cleans the name', () => {
    // Covers several rules in one input: slashes and the "." segment are resolved, the bell and
    // delete characters vanish from inside the name before the outer spaces are trimmed, and the
    // unknown keys extra and running are dropped.
    const result = normalize({ ...document([{ ...rule(ID_A, 'C:/Games/Hades/./Hades.exe', { name: '  Ha\u0007des\u007f ' }), extra: 1, onlyWhileFocused: true }]), running: [ID_A] });
    expect(result).toEqual({ version: 2, enabled: true, rules: [{ id: ID_A, path: 'C:\\Games\\Hades\\Hades.exe', name: 'Hades', profileId: 2, enabled: true, onlyWhileFocused: true }] });
    // toEqual ignores key order, so the order is checked separately. It matters because the saved
    // file is compared as exact text further down.
    expect(Object.keys(result.rules[0]!)).toEqual(['id', 'path', 'name', 'profileId', 'enabled', 'onlyWhileFocused']);
    expect(Object.keys(result)).toEqual(['version', 'enabled', 'rules']);
  });

  // When cleaning leaves nothing, or the value is not text, the name comes from the file name.
  // Only a lowercase .exe is stripped there: Doom.exe gives Doom, while DOOM.EXE stays whole. A
  // usable name of 200 characters is cut to 160, not refused.
  test.each([
    ['only control characters and spaces', ' \u0001\t\u001f ', 'C:\\Games\\Doom.exe', 'Doom'],
    ['a name that is not text', 42, 'C:\\Games\\Doom.exe', 'Doom'],
    ['an extension in capitals stays in the name', '', 'C:\\Games\\DOOM.EXE', 'DOOM.EXE'],
    ['a long name is cut to 160 characters', 'n'.repeat(200), 'C:\\a.exe', 'n'.repeat(160)],
  ])('name: %s', (_case, name, path, expected) => {
    expect(normalize(document([rule(ID_A, path, { name: name as string })])).rules[0]!.name).toBe(expected);
  });

  // Ids run from 00000000-… to 00000032-… and the paths differ too, so the number of rules is the
  // only thing wrong with the full list. Its first 32 entries serve as the accepted case.
  const thirtyThree = Array.from({ length: 33 }, (_, index) => rule(`${String(index).padStart(8, '0')}-1111-4111-8111-111111111111`, `C:\\g\\${index}.exe`));

  // Faults of the document as a whole give the plural message, faults of a single rule the
  // singular one; the focus setting and duplicate applications have their own. The long path
  // counts 3 + 1018 + 4 = 1025 characters, one over the limit. In the capitals row the digits are
  // swapped for A, because a digit has no upper case to reject.
  test.each([
    ['not an object', null, 'Invalid application rules'],
    ['version 1', { ...document([]), version: 1 }, 'Invalid application rules'],
    ['enabled not a boolean', { ...document([]), enabled: 'yes' }, 'Invalid application rules'],
    ['a 33rd rule', document(thirtyThree), 'Invalid application rules'],
    ['an id in capitals', document([rule(ID_A.toUpperCase().replace(/1/g, 'A'), 'C:\\a.exe')]), 'Invalid application rule'],
    ['an id too short', document([rule('1234', 'C:\\a.exe')]), 'Invalid application rule'],
    ['a repeated id', document([rule(ID_A, 'C:\\a.exe'), rule(ID_A, 'C:\\b.exe')]), 'Invalid application rule'],
    ['a relative path', document([rule(ID_A, 'C:a.exe')]), 'Invalid application rule'],
    ['a UNC path', document([rule(ID_A, '\\\\server\\share\\a.exe')]), 'Invalid application rule'],
    ['a path with a line break', document([rule(ID_A, 'C:\\a\n.exe')]), 'Invalid application rule'],
    ['a path not ending in .exe', document([rule(ID_A, 'C:\\a.bat')]), 'Invalid application rule'],
    ['a path of 1025 characters', document([rule(ID_A, `C:\\${'a'.repeat(1018)}.exe`)]), 'Invalid application rule'],
    ['profile 11', document([rule(ID_A, 'C:\\a.exe', { profileId: 11 })]), 'Invalid application rule'],
    ['profile 1.5', document([rule(ID_A, 'C:\\a.exe', { profileId: 1.5 })]), 'Invalid application rule'],
    ['enabled without a profile', document([rule(ID_A, 'C:\\a.exe', { profileId: null, enabled: true })]), 'Invalid application rule'],
    ['a focus setting that is not a boolean', document([{ ...rule(ID_A, 'C:\\a.exe'), onlyWhileFocused: 'yes' }]), 'Invalid focus setting'],
    ['one executable in two cases', document([rule(ID_A, 'C:\\Games\\a.exe'), rule(ID_B, 'c:/games/A.EXE')]), 'Application already added'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => normalize(value)).toThrow(message);
  });

  test('accepts 32 rules, a path of 1024 characters and a disabled rule without profile', () => {
    expect(normalize(document(thirtyThree.slice(0, 32))).rules).toHaveLength(32);
    // 3 characters for the drive, 1017 letters and 4 for the extension make exactly 1024, the
    // longest path accepted.
    const long = `C:\\${'a'.repeat(1017)}.exe`;
    expect(long).toHaveLength(1024);
    expect(normalize(document([rule(ID_A, long, { profileId: null, enabled: false })])).rules[0]).toMatchObject({ profileId: null, enabled: false, onlyWhileFocused: false });
  });
});

describe('migrate', () => {
  // Profile 4 of the old rule is not carried over. Without a profile a rule may not be enabled, so
  // the rule goes off with it, and the main switch changes from true to false as well.
  test('an earlier version keeps paths, names, ids and focus settings, unassigned and off', () => {
    const old = { version: 1, enabled: true, rules: [{ id: ID_A, path: 'C:/Games/Hades.exe', name: 'Hades', profile: 3, profileId: 4, enabled: true, onlyWhileFocused: true }] };
    expect(migrate(old)).toEqual({ version: 2, enabled: false, rules: [{ id: ID_A, path: 'C:\\Games\\Hades.exe', name: 'Hades', profileId: null, enabled: false, onlyWhileFocused: true }] });
  });

  // The last row shows the branch on the version: an older document would have its rule reset to
  // unassigned and off, but a version 2 document is held to the strict rules and refused for being
  // enabled without a profile.
  test.each([
    ['no rules array', { version: 1, enabled: true }, 'Invalid application rules'],
    ['no enabled flag', { rules: [] }, 'Invalid application rules'],
    ['one executable in two cases', { version: 1, enabled: false, rules: [rule(ID_A, 'C:\\a.exe'), rule(ID_B, 'C:\\A.exe')] }, 'Application already added'],
    ['version 2 goes through normalize', document([rule(ID_A, 'C:\\a.exe', { profileId: null, enabled: true })]), 'Invalid application rule'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => migrate(value)).toThrow(message);
  });
});

describe('selectActive', () => {
  // A is an ordinary rule, B counts only while focused and C is disabled. Going through normalize
  // gives selectActive the same complete rules the service holds, with onlyWhileFocused filled in
  // as false for A and C.
  const rules = normalize(
    document([rule(ID_A, 'C:\\a.exe'), rule(ID_B, 'C:\\b.exe', { onlyWhileFocused: true } as Partial<ApplicationRule>), rule(ID_C, 'C:\\c.exe', { profileId: null, enabled: false })]),
  ).rules;

  // Focus decides first: with A and B running and B focused, B wins. With B and A running and no
  // focus, B drops out and A is left. A focused id must also be in the running list, so B focused
  // but not running still yields A.
  test.each([
    ['the focused focus-only rule', [ID_A, ID_B], ID_B, ID_B],
    ['the most recently started ordinary rule', [ID_B, ID_A], null, ID_A],
    ['a focused id that does not run counts as none', [ID_A], ID_B, ID_A],
    ['a focus-only rule without focus is skipped', [ID_B], null, null],
    ['a disabled rule never is active', [ID_C], null, null],
    ['nothing runs', [], null, null],
  ])('%s', (_case, running, focused, expected) => {
    expect(selectActive(rules, running, focused)).toBe(expected);
  });
});

describe('the rules file', () => {
  // The main switch is off while the rule itself is enabled. The two flags are independent, and
  // normalize accepts this combination.
  const stored = document([rule(ID_A, 'C:\\Games\\Hades.exe')], false);

  function loaded(content: string | Buffer): RuleService {
    const folder = userData();
    writeFileSync(join(folder, RULES_FILE), content);
    return new RuleService(join(folder, RULES_FILE), () => undefined, noLaunch);
  }

  test('a file of 65535 bytes is read, one of 65536 is not', () => {
    const text = JSON.stringify(stored);
    // Trailing spaces are valid JSON whitespace, so both files parse to the same rules and differ
    // only in size. The length is counted in bytes, as the limit is.
    const padded = (size: number) => text + ' '.repeat(size - Buffer.byteLength(text));
    expect(loaded(padded(65535)).config.rules).toHaveLength(1);
    expect(loaded(padded(65536)).config).toEqual({ version: 2, enabled: false, rules: [] });
  });

  test.each([
    ['bad JSON', '{"version": 2,'],
    ['invalid content', JSON.stringify(document([rule(ID_A, 'C:\\a.exe'), rule(ID_B, 'C:\\A.EXE')]))],
  ])('%s leaves the defaults and the file as it was', (_case, content) => {
    const service = loaded(content);
    // Unusable content is not reported: error stays null and ready is true, just as for a fresh
    // start.
    expect(service.snapshot()).toEqual({ version: 2, enabled: false, rules: [], running: [], activeId: null, editingId: null, error: null, ready: true });
    // Loading must not write the defaults back, or a file the user could still repair would be
    // lost.
    expect(readFileSync(service.file, 'utf8')).toBe(content);
  });

  test('a missing file and folder give the defaults; saving creates both with the exact text', () => {
    const file = join(userData(), 'nested', 'deeper', RULES_FILE);
    const service = new RuleService(file, () => undefined, noLaunch);
    expect(service.config.rules).toEqual([]);
    // The input carries a running list and a padded name. Neither may reach the disk: the text
    // below has no running key and the name is trimmed.
    service.save({ ...stored, running: [ID_A], rules: [{ ...stored.rules[0], name: ' Hades ', onlyWhileFocused: false }] });
    expect(readFileSync(file, 'utf8')).toBe(
      '{\n  "version": 2,\n  "enabled": false,\n  "rules": [\n    {\n      "id": "11111111-1111-4111-8111-111111111111",\n' +
        '      "path": "C:\\\\Games\\\\Hades.exe",\n      "name": "Hades",\n      "profileId": 2,\n      "enabled": true,\n' +
        '      "onlyWhileFocused": false\n    }\n  ]\n}\n',
    );
    // A second service on the same path proves that the written text loads back to the same
    // config.
    expect(new RuleService(file, () => undefined, noLaunch).config).toEqual(service.config);
  });

  test('invalid rules write nothing and keep the running state', () => {
    const folder = userData();
    const file = join(folder, RULES_FILE);
    const changes: RulesSnapshot[] = [];
    const service = new RuleService(file, (snapshot) => changes.push(snapshot), noLaunch);
    // Validation comes before any effect: no file appears, and the change callback is not called
    // even once.
    expect(() => service.save(document([rule(ID_A, 'C:\\a.txt')]))).toThrow('Invalid application rule');
    expect(() => readFileSync(file)).toThrow();
    expect(changes).toEqual([]);
  });

  test('a failing rename leaves the old rules in force and the error to the caller', () => {
    const folder = userData();
    const file = join(folder, RULES_FILE);
    const service = new RuleService(file, () => undefined, noLaunch);
    // The first save puts known rules into memory, which the failed second save must leave alone.
    service.save(stored);
    // A folder where the file should go: the rename over it fails.
    rmSync(file);
    mkdirSync(file);
    // An entry inside keeps the folder from being replaced as if it were empty.
    writeFileSync(join(file, 'keep'), '');
    expect(() => service.save(document([rule(ID_B, 'C:\\b.exe')], false))).toThrow();
    // The new rules may take effect only once they are on disk. Otherwise the service would act on
    // rules that are gone after a restart.
    expect(service.config).toEqual(normalize(stored));
  });

  test('a process killed in a save loop leaves the old or the new file, never a part', async () => {
    const folder = userData();
    const file = join(folder, RULES_FILE);
    const saver = nodeScript('test/desktop/fixtures/rules-save-loop.ts');
    const child = spawn(process.execPath, [saver, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The kill waits for the child's first output, so it does not hit a process that is still
    // starting up.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    // kill only sends the signal. Reading has to wait for the exit, when the child can no longer
    // touch the file; the listener is attached in the same turn, so the event cannot be missed.
    await new Promise((resolve) => child.once('exit', resolve));
    const text = readFileSync(file, 'utf8');
    const rules = normalize(JSON.parse(text));
    // A truncated file already fails in JSON.parse. Comparing with the text generated from its own
    // rules also catches leftovers or a mixture that happens to parse.
    expect(text).toBe(rulesText(rules));
    expect(rules.rules.length).toBeGreaterThan(0);
  });
});

describe('add', () => {
  // Stands in for the file system, so that Windows paths such as C:\Games\Hades.exe count as
  // existing on whatever system runs the tests. The kind decides whether each path looks like a
  // file or a folder.
  const files = (kind: 'file' | 'folder') => ({
    stat: async () => facts(kind),
    statSync: () => facts(kind),
    lstat: async () => facts(kind),
    realPath: async (path: string) => path,
    list: async () => [],
    readText: async () => null,
  });
  const facts = (kind: 'file' | 'folder') => ({ isFile: () => kind === 'file', isDirectory: () => kind === 'folder', isSymbolicLink: () => false, size: 1 });

  // enabled is not passed in but follows from the profile: with one the new rule is on, without
  // one it is off, which is the only state normalize allows there. A missing name is taken from
  // the file name.
  test.each([
    ['with a profile', { name: 'Hades', profileId: 3 }, { name: 'Hades', profileId: 3, enabled: true }],
    ['without a profile', { name: 'Hades' }, { name: 'Hades', profileId: null, enabled: false }],
    ['without a name', { profileId: 1 }, { name: 'Hades', profileId: 1, enabled: true }],
  ])('%s', (_case, options, expected) => {
    const service = new RuleService(join(userData(), RULES_FILE), () => undefined, noLaunch, files('file'));
    const snapshot = service.add('C:/Games/Hades.exe', options);
    expect(snapshot.rules).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), path: 'C:\\Games\\Hades.exe', onlyWhileFocused: false, ...expected }]);
    // add saves at once, so the file already holds the rules that the snapshot returns.
    expect(JSON.parse(readFileSync(service.file, 'utf8')).rules).toEqual(snapshot.rules);
  });

  test('a folder is refused; a missing path fails with the file system error; validation applies', () => {
    const service = new RuleService(join(userData(), RULES_FILE), () => undefined, noLaunch, files('folder'));
    expect(() => service.add('C:\\Games', { name: 'Games' })).toThrow('Select an application');
    // This service gets no fake, so the lookup reaches the real disk and its ENOENT error comes
    // through unchanged.
    const native = new RuleService(join(userData(), RULES_FILE), () => undefined, noLaunch);
    expect(() => native.add(join(userData(), 'missing.exe'))).toThrow(/ENOENT/);
    const real = new RuleService(join(userData(), RULES_FILE), () => undefined, noLaunch, files('file'));
    real.add('C:\\a.exe');
    // The fake reports both paths as files, so these refusals come from validation: first the same
    // path in another case, then an extension other than .exe.
    expect(() => real.add('c:\\A.EXE')).toThrow('Application already added');
    expect(() => real.add('C:\\a.com')).toThrow('Invalid application rule');
  });
});
