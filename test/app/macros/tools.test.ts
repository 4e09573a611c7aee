/*
 * Exercises the three tools the page offers through `navigator.modelContext`, from registration
 * and withdrawal to refused input and the effect of a successful call. A fake registry goes onto
 * `navigator` before the window starts, since the tools are registered during start, and the
 * recorded `execute` functions are then called directly. Effects are checked both in the returned
 * object and in the window's state, stored profiles, input fields or address hash. The registry
 * and the hardware flags are globals, so they are removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startCarbon } from '../desktop-carbon/fixture';
import { $, macro, startMacros } from './fixture';

/**
 * Passed to `toThrowError` as a string, which matches when the error message contains it.
 */
const CONNECTED = 'Preview tools are unavailable while a device is connected.';
/**
 * The order matters: registration and withdrawal are both compared with this list as a sequence.
 */
const TOOLS = ['read_korvane_preview', 'set_preview_sensitivity', 'create_preview_macro'];

interface Offered {
  tool: { name: string; annotations?: unknown; inputSchema?: unknown; execute(input: unknown): Promise<unknown> };
  signal?: AbortSignal;
}

/**
 * Has to run before the window starts, because a registry added later would miss the registration.
 * `run` calls a recorded tool by name, with no checks of its own on the input, so malformed values
 * reach the tool unchanged.
 */
function offerRegistry() {
  const offered: Offered[] = [];
  const unregisterTool = vi.fn();
  const registerTool = vi.fn((tool: Offered['tool'], options?: { signal?: AbortSignal }) => {
    offered.push({ tool, signal: options?.signal });
  });
  // `configurable` lets `afterEach` delete the property again; without it the fake would stay on
  // `navigator` for the following tests.
  Object.defineProperty(navigator, 'modelContext', { value: { registerTool, unregisterTool }, configurable: true });
  // The cast hides `undefined`, so asking for a tool that was not offered ends in a TypeError at
  // the caller.
  const find = (name: string) => offered.find((entry) => entry.tool.name === name) as Offered;
  return { offered, unregisterTool, find, run: (name: string, input: unknown) => find(name).tool.execute(input) };
}

// `Reflect.deleteProperty` also succeeds when the property was never set, so tests that leave out
// a registry or device flags need no special case.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'modelContext');
  Reflect.deleteProperty(window, 'KorvaneHardware');
});

describe('registration', () => {
  test('the three tools are offered after the first render with one shared signal and their annotations', () => {
    const registry = offerRegistry();
    const shell = startMacros();
    expect(registry.offered.map((entry) => entry.tool.name)).toEqual(TOOLS);
    const [first, ...rest] = registry.offered;
    // Compared by identity: with one shared signal, a single abort covers all three tools.
    expect(rest.every((entry) => entry.signal === first?.signal)).toBe(true);
    expect(registry.find('read_korvane_preview').tool.annotations).toEqual({ readOnlyHint: true, untrustedContentHint: true });
    expect(registry.find('set_preview_sensitivity').tool.annotations).toEqual({ readOnlyHint: false });
    expect(registry.find('create_preview_macro').tool.annotations).toEqual({ readOnlyHint: false, untrustedContentHint: true });
    expect(TOOLS.every((name) => shell.korvane.tools.has(name))).toBe(true);
  });

  test('the first page hide aborts the signal and withdraws the tools', () => {
    const registry = offerRegistry();
    const shell = startMacros();
    window.dispatchEvent(new Event('pagehide'));
    // The second event must do nothing more. If it withdrew the tools again, the list of calls
    // below would hold six names instead of three.
    window.dispatchEvent(new Event('pagehide'));
    expect(registry.offered[0]?.signal?.aborted).toBe(true);
    expect(registry.unregisterTool.mock.calls.map(([name]) => name)).toEqual(TOOLS);
    expect(TOOLS.some((name) => shell.korvane.tools.has(name))).toBe(false);
  });

  test('without a registry nothing is offered and the page works', () => {
    const shell = startMacros([macro('m1', 'A')]);
    expect(TOOLS.some((name) => shell.korvane.tools.has(name))).toBe(false);
    expect($('#macro-name')).toBeTruthy();
  });

  test('a registry that refuses leaves the window running', () => {
    Object.defineProperty(navigator, 'modelContext', {
      value: { registerTool: () => { throw new Error('refused'); } },
      configurable: true,
    });
    expect(() => startMacros()).not.toThrow();
  });
});

describe('refusals while a device is connected or connecting', () => {
  // Gives six cases, two for each tool. The inputs are invalid as well, so getting the connection
  // message shows that the device check comes before input validation.
  test.each<[string, Record<string, boolean>, string, unknown]>(
    TOOLS.flatMap((name) => [
      [name, { active: true }, name, 'not even an object'],
      [name, { connecting: true }, name, { extra: 1 }],
    ]) as [string, Record<string, boolean>, string, unknown][],
  )('%s with %o', async (_, flags, name, input) => {
    const registry = offerRegistry();
    const shell = startMacros();
    // Set only after the window has started, so the tool has to look at the flags when it is
    // called, not when it is registered.
    Object.assign(window, { KorvaneHardware: flags });
    await expect(registry.run(name, input)).rejects.toThrowError(CONNECTED);
    expect(shell.macros()).toHaveLength(0);
  });
});

describe('inputs', () => {
  // The DPI rows separate the conditions: 75 is in range but no multiple of 50, 20 is too low, and
  // 30050 is a multiple of 50 but above 30000. A name of 41 characters is one over the limit, and
  // three spaces count as an empty name.
  test.each<[string, unknown, string]>([
    ['read_korvane_preview', { any: 1 }, 'This tool takes an empty object.'],
    ['read_korvane_preview', [], 'This tool takes an empty object.'],
    ['set_preview_sensitivity', { dpi: 75 }, 'DPI must be a multiple of 50 between 50 and 30000.'],
    ['set_preview_sensitivity', { dpi: 20 }, 'DPI must be a multiple of 50 between 50 and 30000.'],
    ['set_preview_sensitivity', { dpi: 30050 }, 'DPI must be a multiple of 50 between 50 and 30000.'],
    ['set_preview_sensitivity', { dpi: 800, extra: true }, 'DPI must be a multiple of 50 between 50 and 30000.'],
    ['set_preview_sensitivity', { dpi: '800' }, 'DPI must be a multiple of 50 between 50 and 30000.'],
    ['create_preview_macro', {}, 'Provide a macro name.'],
    ['create_preview_macro', { name: 'A', other: 1 }, 'Provide a macro name.'],
    ['create_preview_macro', { name: 'x'.repeat(41) }, 'Enter a macro name between 1 and 40 characters.'],
    ['create_preview_macro', { name: '   ' }, 'Enter a macro name between 1 and 40 characters.'],
  ])('%s refuses %j', async (name, input, message) => {
    const registry = offerRegistry();
    const shell = startMacros();
    // Kept as text, because a reference to the state object would show later changes on both sides
    // of the comparison.
    const before = JSON.stringify(shell.app.state);
    await expect(registry.run(name, input)).rejects.toThrowError(message);
    expect(JSON.stringify(shell.app.state)).toBe(before);
  });

  test('read_korvane_preview returns a copy of the active profile and the library as stored', async () => {
    const registry = offerRegistry();
    const shell = startMacros([macro('m1', 'A')]);
    const result = (await registry.run('read_korvane_preview', {})) as Record<string, unknown>;
    expect(result).toEqual({ deviceConnected: false, profile: shell.app.activeProfile(), macros: shell.app.state.macros });
    // Equal in content but a different array, so a caller that edits the result does not alter the
    // library's list.
    expect(result.macros).not.toBe(shell.app.state.macros);
  });

  test('set_preview_sensitivity with 800 on stage 2 shows 800 on the Performance page', async () => {
    const registry = offerRegistry();
    const shell = startMacros([], {}, { hash: '#performance' });
    await expect(registry.run('set_preview_sensitivity', { dpi: 800 })).resolves.toEqual({
      dpi: 800,
      stage: 2,
      savedLocally: true,
      deviceUpdated: false,
    });
    expect($<HTMLInputElement>('#dpi-number').value).toBe('800');
    // The tool reports stages counted from 1, while the stored list is counted from 0, so stage 2
    // is `dpi[1]`.
    expect(shell.stored().profiles[0]?.settings?.dpi[1]).toBe(800);
  });

  test('set_preview_sensitivity keeps linked axes linked on the Carbon Performance page', async () => {
    const registry = offerRegistry();
    // This local `window` is the Carbon fixture and hides the global of that name inside the test.
    const window = startCarbon({ toolRegistry: 'web-view' });
    window.connectDemo();
    await registry.run('set_preview_sensitivity', { dpi: 2400 });
    const settings = window.settings();
    expect(settings.dpi[settings.stage]).toBe(2400);
    expect(settings.dpiY?.[settings.stage]).toBe(2400);
  });

  test('create_preview_macro adds an unsaved, selected macro and opens the Macros page', async () => {
    const registry = offerRegistry();
    const shell = startMacros([], {}, { hash: '#buttons' });
    const result = (await registry.run('create_preview_macro', { name: ' Combo ' })) as Record<string, unknown>;
    // The surrounding spaces are trimmed from the name. The new macro has no steps, and `saved:
    // null` below shows it is selected without being saved.
    expect(result).toEqual({ id: shell.app.state.selectedMacro, name: 'Combo', steps: 0, deviceUpdated: false });
    expect(shell.current()).toMatchObject({ name: 'Combo', saved: null });
    expect(location.hash).toBe('#macros');
  });

  test('create_preview_macro at capacity gives the capacity text', async () => {
    const registry = offerRegistry();
    // Fills the library with `m0` to `m19`, exactly 20 macros, so the next one is the first over
    // the limit.
    startMacros(Array.from({ length: 20 }, (_, index) => macro(`m${index}`, `M${index}`)));
    await expect(registry.run('create_preview_macro', { name: 'More' })).rejects.toThrowError('You can save up to 20 macros.');
  });
});

