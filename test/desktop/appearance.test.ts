/*
 * Applies palettes to windows of an in-memory shell and checks the recorded calls: background,
 * caption colours, theme source and backdrop. The backdrop passes through a companion service,
 * which the tests replace with held promises, an in-memory companion or a real child process,
 * depending on whether timing, results or the line protocol matters. A failed backdrop must always
 * end in the palette's solid canvas. The last groups check the refresh after a theme change and
 * the same operations called through the host.
 */
import { spawn } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { backdropFor, createAppearance, createAppearanceService, dimColour, PALETTES, resolvePalette, type Backdrop } from '../../desktop/appearance';
import type { ThemeFacts } from '../../desktop/shell';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../desktop/shell/memory';
import { createBackdropService, type BackdropService, type SpawnHelper, type WindowBackdrop } from '../../desktop/window-material';
import { startMemoryHost } from './main/rig';
import { nodeScript } from './node-script';

/**
 * On win32 the release decides the route: SYSTEM also sets the window's own background material,
 * LEGACY leaves everything to the companion, and OLD has no backdrop. On darwin even OLD gets
 * vibrancy.
 */
const SYSTEM = '10.0.22621';
const LEGACY = '10.0.19045';
const OLD = '6.3.9600';

/**
 * The baseline in which no preference forbids a backdrop; the table tests override single facts on
 * top of it.
 */
const NO_PREFERENCES: ThemeFacts = { dark: true, highContrast: false, reducedTransparency: false, invertedColors: false };

interface Deferred {
  backdrop: WindowBackdrop;
  resolve(): void;
  reject(error: Error): void;
}

/** Companions that answer when the test says so. */
function heldBackdrops(): BackdropService & { requests: Deferred[] } {
  const requests: Deferred[] = [];
  return {
    requests,
    prepareWindowBackdrop: async () => undefined,
    setWindowBackdrop: (_window, backdrop) =>
      new Promise<void>((resolve, reject) => {
        // Requests are kept in the order they arrive, so a test can see what was asked and also
        // what has not been asked yet.
        requests.push({ backdrop, resolve, reject });
      }),
    closeWindowBackdrop: () => undefined,
    closeWindowBackdrops: () => undefined,
  };
}

async function windowOn(platform: string, theme: Partial<ThemeFacts> = {}): Promise<{ shell: MemoryShell; window: MemoryWindow }> {
  const shell = createMemoryShell({ platform, theme });
  const window = await shell.createWindow({ bounds: { width: 1360, height: 920 }, title: 'Korvane Control', backgroundColor: '#101314' });
  return { shell, window };
}

/**
 * A timer runs after the promise callbacks already waiting, so after this the code has gone as far
 * as it can without a further answer.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function lastCall(shell: MemoryShell, facility: string): readonly unknown[] | undefined {
  return shell.callsOf(facility).at(-1);
}

describe('the palette table', () => {
  test('nine palettes in menu order; "dark" and "light" are aliases; anything else fails', () => {
    expect(PALETTES.map((palette) => palette.name)).toEqual(['Carbon', 'Neutral', 'Latte', 'Sakura', 'Lilac', 'Matcha', 'Sky', 'Glass', 'Transparent']);
    expect(resolvePalette('dark').id).toBe('default');
    expect(resolvePalette('light').id).toBe('neutral-light');
    expect(resolvePalette('glass').canvas).toBe('#11181f');
    // "Glass" is a display name and not an id, so lookup is case-sensitive; an object with a valid
    // id is refused too.
    for (const unknown of ['sunset', 'Glass', '', null, 3, { id: 'glass' }]) expect(() => resolvePalette(unknown)).toThrow('Invalid appearance');
  });

  test('only Latte, Sky and Transparent name their platforms; light palettes other than Neutral carry every surface colour', () => {
    expect(PALETTES.filter((palette) => palette.platforms).map((palette) => palette.id)).toEqual(['latte', 'sky', 'transparent']);
    for (const palette of PALETTES.filter((candidate) => candidate.scheme === 'light' && candidate.id !== 'neutral-light')) {
      for (const key of ['sidebar', 'panel', 'field', 'hover', 'line', 'muted', 'accent'] as const) expect(palette[key], `${palette.id} ${key}`).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

test.each<[string, string, Partial<ThemeFacts>, string]>([
  ['darwin', OLD, {}, 'vibrancy'],
  ['win32', SYSTEM, {}, 'acrylic'],
  ['win32', LEGACY, {}, 'acrylic'],
  ['win32', OLD, {}, 'none'],
  ['linux', SYSTEM, {}, 'none'],
  ['darwin', OLD, { reducedTransparency: true }, 'none'],
  ['win32', SYSTEM, { highContrast: true }, 'none'],
  ['win32', LEGACY, { invertedColors: true }, 'none'],
])('backdropFor(%s, %s, %j) is %s', (platform, release, facts, backdrop) => {
  expect(backdropFor(platform, release, { ...NO_PREFERENCES, ...facts })).toBe(backdrop);
});

// Worked for depth 2, factor 0.64: 0x10 is 16, 16 × 0.64 = 10.24, rounded to 10 or 0a; 0x12 is 18,
// giving 11.52, rounded to 12 or 0c; 0x14 is 20, giving 12.8, rounded to 13 or 0d. Depth 0 has
// factor 1 and returns the colour unchanged.
test('modal dimming multiplies each colour byte by 0.8 to the power of the depth, keeping the alpha', () => {
  expect(dimColour('#101214', 2)).toBe('#0a0c0d');
  expect(dimColour('#c7cbce', 2)).toBe('#7f8284');
  expect(dimColour('#00000000', 3)).toBe('#00000000');
  expect(dimColour('#101214', 0)).toBe('#101214');
});

describe('the palette apply', () => {
  test.each<[string, string, Partial<ThemeFacts>, string, Backdrop]>([
    ['win32', OLD, {}, 'glass', 'none'],
    ['win32', SYSTEM, {}, 'glass', 'acrylic'],
    ['win32', SYSTEM, {}, 'transparent', 'clear'],
    ['darwin', OLD, {}, 'glass', 'vibrancy'],
    ['darwin', OLD, {}, 'transparent', 'clear'],
    ['darwin', OLD, { reducedTransparency: true }, 'transparent', 'none'],
    ['linux', OLD, {}, 'glass', 'none'],
    ['win32', SYSTEM, {}, 'latte', 'none'],
  ])('on %s %s with %j, %s answers backdrop %s', async (platform, release, facts, id, backdrop) => {
    const { shell, window } = await windowOn(platform, facts);
    const backdrops = createBackdropService({ release, spawnHelper: () => fakeCompanion() });
    const state = await createAppearance({ release, backdrops }).applyAppearance(window, shell.system, platform, id);
    expect(state).toEqual({ palette: id, backdrop });
    // Any backdrop needs a fully transparent window background, or it would be painted over.
    // Without one the palette's canvas has to fill the window.
    const background = backdrop === 'none' ? resolvePalette(id).canvas : '#00000000';
    expect(lastCall(shell, 'window.setBackgroundColor')).toEqual([window.id, background]);
  });

  test('darwin: vibrancy "under-window" for Glass, removed again for Carbon; the theme source follows the scheme', async () => {
    const { shell, window } = await windowOn('darwin');
    const appearance = createAppearance({ release: OLD });
    await appearance.applyAppearance(window, shell.system, 'darwin', 'glass');
    await appearance.applyAppearance(window, shell.system, 'darwin', 'neutral-light');
    await appearance.applyAppearance(window, shell.system, 'darwin', 'sakura');
    // The third palette also has no backdrop, so vibrancy is not cleared a second time. The theme
    // source likewise changes only once, as both later palettes are light.
    expect(shell.callsOf('window.setVibrancy')).toEqual([
      [window.id, 'under-window'],
      [window.id, null],
    ]);
    expect(shell.callsOf('system.setThemeSource')).toEqual([['dark'], ['light']]);
    expect(shell.callsOf('window.setTitleBarOverlay')).toEqual([]);
  });

  test('win32 system backend: the platform material is acrylic for Glass and Transparent, set only on a change', async () => {
    const { shell, window } = await windowOn('win32');
    const backdrops = heldBackdrops();
    const appearance = createAppearance({ release: SYSTEM, backdrops });
    // Starts an apply and answers its request one timer turn later, when the request has been
    // queued. Awaiting the apply directly would hang, since the held companion never answers by
    // itself.
    const apply = (id: string) => {
      const done = appearance.applyAppearance(window, shell.system, 'win32', id);
      void settled().then(() => backdrops.requests.at(-1)?.resolve());
      return done;
    };
    await apply('glass');
    await apply('transparent');
    await apply('default');
    // Glass and Transparent share the material "acrylic", so moving between them sets nothing. The
    // companion is still told each time, because for it "acrylic" and "clear" differ.
    expect(shell.callsOf('window.setBackgroundMaterial')).toEqual([
      [window.id, 'acrylic'],
      [window.id, 'none'],
    ]);
    expect(backdrops.requests.map((request) => request.backdrop)).toEqual(['acrylic', 'clear', 'none']);
    expect(lastCall(shell, 'window.setTitleBarOverlay')).toEqual([window.id, { color: '#101214', symbolColor: '#c7cbce', height: 32 }]);
  });

  test('with two modal dialogs open over Carbon the caption is dimmed by 0.64; off "win32" the depth does nothing', async () => {
    const { shell, window } = await windowOn('win32');
    const appearance = createAppearance({ release: OLD });
    await appearance.applyAppearance(window, shell.system, 'win32', 'default');
    appearance.setModalDepth(window, 'win32', 2);
    // Repeating the same depth must not reach the window again: only two overlay calls are
    // expected, one from the palette and one from the first depth.
    appearance.setModalDepth(window, 'win32', 2);
    expect(shell.callsOf('window.setTitleBarOverlay')).toEqual([
      [window.id, { color: '#101214', symbolColor: '#c7cbce', height: 32 }],
      [window.id, { color: '#0a0c0d', symbolColor: '#7f8284', height: 32 }],
    ]);
    // The depth belongs to the window and outlives a palette change, so the new caption colours
    // arrive already dimmed.
    await appearance.applyAppearance(window, shell.system, 'win32', 'neutral-light');
    expect(lastCall(shell, 'window.setTitleBarOverlay')).toEqual([window.id, { color: dimColour('#dedede', 2), symbolColor: dimColour('#242424', 2), height: 32 }]);
    const mac = await windowOn('darwin');
    appearance.setModalDepth(mac.window, 'darwin', 3);
    expect(mac.shell.callsOf('window.setTitleBarOverlay')).toEqual([]);
    expect(() => appearance.setModalDepth(window, 'win32', 17)).toThrow('Invalid modal depth');
    // The depth is checked before the platform, so a fraction fails on linux too, where a valid
    // depth has no effect.
    expect(() => appearance.setModalDepth(window, 'linux', 0.5)).toThrow('Invalid modal depth');
  });

  test('a window without caption state is dimmed as Carbon', async () => {
    const { shell, window } = await windowOn('win32');
    // No palette has been applied, so there are no caption colours to dim; the defaults are those
    // of Carbon.
    createAppearance({ release: OLD }).setModalDepth(window, 'win32', 1);
    expect(shell.callsOf('window.setTitleBarOverlay')).toEqual([[window.id, { color: dimColour('#101214', 1), symbolColor: dimColour('#c7cbce', 1), height: 32 }]]);
  });

  test('an unknown id fails at once and queues nothing; a closed window fails "Window is closed"', async () => {
    const { shell, window } = await windowOn('win32');
    const backdrops = heldBackdrops();
    const appearance = createAppearance({ release: SYSTEM, backdrops });
    await expect(appearance.applyAppearance(window, shell.system, 'win32', 'sunset')).rejects.toThrow('Invalid appearance');
    // Creating the window is recorded in the shell as well, so only the setters that an apply
    // would use are looked at.
    expect(shell.calls.filter((call) => call.facility.startsWith('window.set') || call.facility === 'system.setThemeSource')).toEqual([]);
    expect(backdrops.requests).toEqual([]);
    window.destroy();
    await expect(appearance.applyAppearance(window, shell.system, 'win32', 'default')).rejects.toThrow('Window is closed');
    await expect(appearance.applyAppearance(null, shell.system, 'win32', 'default')).rejects.toThrow('Window is closed');
  });

  test.each(['answered', 'failed'])('Glass then Carbon, the Glass request %s late: Carbon waits for it and ends on its solid canvas', async (outcome) => {
    const { shell, window } = await windowOn('win32');
    const backdrops = heldBackdrops();
    const appearance = createAppearance({ release: LEGACY, backdrops });
    const glass = appearance.applyAppearance(window, shell.system, 'win32', 'glass');
    // Started without awaiting Glass, so both are under way at once. Applies to a window must run
    // one after another; otherwise a late Glass answer could overwrite Carbon's solid background.
    const carbon = appearance.applyAppearance(window, shell.system, 'win32', 'default');
    await settled();
    // Only the Glass request is out: Carbon has not even asked for "none" while Glass is
    // unanswered.
    expect(backdrops.requests.map((request) => request.backdrop)).toEqual(['acrylic']);
    if (outcome === 'answered') backdrops.requests[0]!.resolve();
    else backdrops.requests[0]!.reject(new Error('Window material operation timed out'));
    await settled();
    // A failed Glass asks the companion for "none" itself before Carbon runs.
    if (outcome === 'failed') backdrops.requests[1]!.resolve();
    await settled();
    // Answers the request that Carbon waits on. Resolving a promise twice does nothing, so this
    // line also holds if the last request was answered above.
    backdrops.requests.at(-1)!.resolve();
    // A failed backdrop does not reject the apply. It answers with the palette and "none", and the
    // Carbon apply queued behind it goes on.
    expect(await glass).toEqual({ palette: 'glass', backdrop: outcome === 'answered' ? 'acrylic' : 'none' });
    expect(await carbon).toEqual({ palette: 'default', backdrop: 'none' });
    expect(lastCall(shell, 'window.setBackgroundColor')).toEqual([window.id, '#101314']);
    expect(lastCall(shell, 'window.setTitleBarOverlay')).toEqual([window.id, { color: '#101214', symbolColor: '#c7cbce', height: 32 }]);
    expect(backdrops.requests.at(-1)!.backdrop).toBe('none');
  });

  test('win32: a window that cannot take a caption colour answers "none" and keeps the canvas', async () => {
    const { shell, window } = await windowOn('win32');
    // The new object inherits everything from the real window and replaces one method, so the
    // other calls are still recorded under the same window id.
    const failing: MemoryWindow = Object.assign(Object.create(window) as MemoryWindow, {
      setTitleBarOverlay() {
        throw new Error('unsupported');
      },
    });
    const state = await createAppearance({ release: OLD }).applyAppearance(failing, shell.system, 'win32', 'matcha');
    expect(state).toEqual({ palette: 'matcha', backdrop: 'none' });
    expect(lastCall(shell, 'window.setBackgroundColor')).toEqual([window.id, '#dde4d4']);
  });

  test('darwin: a window that cannot take vibrancy falls back to the solid canvas', async () => {
    const { shell, window } = await windowOn('darwin');
    const failing: MemoryWindow = Object.assign(Object.create(window) as MemoryWindow, {
      setVibrancy(vibrancy: string | null) {
        // Only switching vibrancy on fails. A null still reaches the real window, so the fallback
        // can clear the effect.
        if (vibrancy) throw new Error('unsupported');
        window.setVibrancy(vibrancy);
      },
    });
    const state = await createAppearance({ release: OLD }).applyAppearance(failing, shell.system, 'darwin', 'glass');
    expect(state).toEqual({ palette: 'glass', backdrop: 'none' });
    expect(lastCall(shell, 'window.setBackgroundColor')).toEqual([window.id, '#11181f']);
  });
});

/** A companion in memory that says "ready" and answers 0 to every request. */
function fakeCompanion() {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  stdin.setEncoding('utf8');
  // The first word of a request line is its number; the reply repeats it with the status 0, as in
  // "1 0" for "1 blur".
  stdin.on('data', (line: string) => stdout.write(`${line.split(' ')[0]} 0\n`));
  // "ready" waits for a timer so that the caller, which gets the streams only on return, can
  // attach its listeners first.
  setTimeout(() => stdout.write('ready\n'), 0);
  return { stdin, stdout, on: () => undefined, kill: () => true };
}

describe('on the stand-in companion (legacy backend)', () => {
  let standIn: string;
  let service: BackdropService | undefined;
  beforeAll(() => {
    standIn = nodeScript('tools/window-material-stand-in.ts');
  });
  afterEach(() => service?.closeWindowBackdrops());

  function standInBackdrops(fault?: string) {
    const lines: string[] = [];
    const spawnHelper: SpawnHelper = (_file, args, options) => {
      const child = spawn(process.execPath, [standIn, ...args, ...(fault ? [fault] : [])], options);
      // Keeps the original write bound to its stream before it is replaced below; the replacement
      // notes each line and then sends it on, so the companion works as usual.
      const write = child.stdin!.write.bind(child.stdin!) as (chunk: string, callback?: (error?: Error | null) => void) => boolean;
      (child.stdin as unknown as { write: typeof write }).write = (chunk, callback) => {
        lines.push(chunk.trim());
        return write(chunk, callback);
      };
      return child;
    };
    // Also stored in the outer variable, so that afterEach can close the child process even when a
    // test fails halfway.
    service = createBackdropService({ spawnHelper, release: LEGACY, timeout: 10_000 });
    return { service, lines };
  }

  test('Glass answers "acrylic" and the companion receives "blur"; Carbon then resets it', { timeout: 30_000 }, async () => {
    const { shell, window } = await windowOn('win32');
    const { service, lines } = standInBackdrops();
    const appearance = createAppearance({ release: LEGACY, backdrops: service });
    expect(await appearance.applyAppearance(window, shell.system, 'win32', 'glass')).toEqual({ palette: 'glass', backdrop: 'acrylic' });
    expect(lastCall(shell, 'window.setTitleBarOverlay')).toEqual([window.id, { color: '#00000000', symbolColor: '#e8eff3', height: 32 }]);
    expect(await appearance.applyAppearance(window, shell.system, 'win32', 'default')).toEqual({ palette: 'default', backdrop: 'none' });
    // Request numbers go up by one per line. On this route "acrylic" is sent as "blur" and "none"
    // as "reset", and the window's own background material is never touched.
    expect(lines).toEqual(['1 blur', '2 reset']);
    expect(shell.callsOf('window.setBackgroundMaterial')).toEqual([]);
  });

  test('a failing companion leaves a solid window: canvas, solid caption, and "none" asked of the companion', { timeout: 30_000 }, async () => {
    const { shell, window } = await windowOn('win32');
    const { service, lines } = standInBackdrops('failure');
    const appearance = createAppearance({ release: LEGACY, backdrops: service });
    expect(await appearance.applyAppearance(window, shell.system, 'win32', 'transparent')).toEqual({ palette: 'transparent', backdrop: 'none' });
    // After the failed "clear" the companion is asked to reset, in case part of the effect was
    // already in place.
    expect(lines).toEqual(['1 clear', '2 reset']);
    expect(lastCall(shell, 'window.setBackgroundColor')).toEqual([window.id, '#11151a']);
    // The caption takes the solid canvas colour here, while a working Glass has a fully
    // transparent caption.
    expect(lastCall(shell, 'window.setTitleBarOverlay')).toEqual([window.id, { color: '#11151a', symbolColor: '#e8eff3', height: 32 }]);
  });
});

describe('the palette refresh', () => {
  test('a theme change applies Glass again and pushes its state while it is current; other palettes are left alone', async () => {
    const { shell, window } = await windowOn('darwin');
    let current = 'glass';
    // The current palette is read through a function, so the service sees the value at the time of
    // each refresh and not the one from its creation.
    const service = createAppearanceService({ system: shell.system, platform: 'darwin', current: () => current, release: OLD });
    await service.apply(window, 'glass');
    shell.changeTheme({ reducedTransparency: true });
    service.refresh(window);
    await settled();
    // The push carries the new result, "none", because reduced transparency now forbids vibrancy.
    // The first apply pushed nothing; its caller has the answer already.
    expect(window.sent).toEqual([{ channel: 'desktop:appearance-changed', payload: { palette: 'glass', backdrop: 'none' } }]);
    current = 'default';
    service.refresh(window);
    await settled();
    // Still one message: Carbon is current, and the refresh only concerns palettes that have a
    // backdrop.
    expect(window.sent).toHaveLength(1);
  });

  test('no push when the palette changed meanwhile or the window is gone', async () => {
    const { shell, window } = await windowOn('darwin');
    let current = 'transparent';
    const service = createAppearanceService({ system: shell.system, platform: 'darwin', current: () => current, release: OLD });
    service.refresh(window);
    // Changes the palette after the refresh has begun and before it finishes. Pushing the outcome
    // now would tell the window about a palette it has already left.
    current = 'default';
    await settled();
    service.refresh(null);
    expect(window.sent).toEqual([]);
  });
});

describe('through the host', () => {
  test('set-appearance answers and becomes current; the modal depth dims the caption until the next document', async () => {
    const rig = await startMemoryHost({ platform: 'win32' });
    // The alias "light" goes in and the real id comes back, so the window never has to know about
    // aliases.
    expect(await rig.call('desktop:set-appearance', 'light')).toEqual({ palette: 'neutral-light', backdrop: 'none' });
    expect(rig.shell.system.themeSource()).toBe('light');
    await rig.call('desktop:set-modal-depth', 1);
    expect(lastCall(rig.shell, 'window.setTitleBarOverlay')).toEqual([rig.window.id, { color: dimColour('#dedede', 1), symbolColor: dimColour('#242424', 1), height: 32 }]);
    // A new document starts without open dialogs, so the depth returns to 0 and the caption to its
    // full colours. The crash below has to do the same, since a crashed page can no longer report
    // that its dialogs closed.
    rig.window.navigate('korvane://app/index.html#home');
    expect(lastCall(rig.shell, 'window.setTitleBarOverlay')).toEqual([rig.window.id, { color: '#dedede', symbolColor: '#242424', height: 32 }]);
    await rig.call('desktop:set-modal-depth', 3);
    rig.window.crash();
    expect(lastCall(rig.shell, 'window.setTitleBarOverlay')).toEqual([rig.window.id, { color: '#dedede', symbolColor: '#242424', height: 32 }]);
  });

  test('a theme change or the composition message refreshes a current Glass and pushes its state', async () => {
    const rig = await startMemoryHost({ platform: 'win32' });
    await rig.call('desktop:set-appearance', 'glass');
    rig.shell.changeTheme({ dark: false });
    rig.window.message(0x031e);
    await settled();
    // One push for each of the two triggers. The host uses the release of the computer running the
    // tests, so the expected backdrop is worked out from that release instead of being written
    // down.
    expect(rig.window.sent.filter((message) => message.channel === 'desktop:appearance-changed')).toEqual([
      { channel: 'desktop:appearance-changed', payload: { palette: 'glass', backdrop: backdropFor('win32', createAppearance().release, NO_PREFERENCES) } },
      { channel: 'desktop:appearance-changed', payload: { palette: 'glass', backdrop: backdropFor('win32', createAppearance().release, NO_PREFERENCES) } },
    ]);
  });
});
