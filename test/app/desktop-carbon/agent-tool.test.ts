/*
 * Covers the agent tool that sets the preview's X and Y DPI: how it is registered, which input it
 * refuses, and what it changes in the stored profile. Most tests take the tool from the window's
 * own registry and call `execute` directly, where a refusal is a thrown error. A call is refused
 * first when a device is connected or connecting, and after that its input is checked before any
 * state changes. The later tests follow the tool into the web view's registry, where the same call
 * returns a promise.
 */
import { describe, expect, test, vi } from 'vitest';
import { PREVIEW_XY_TOOL, previewXYInput } from '../../../app/desktop-carbon/agent-tool';
import { KorvaneWindow, webViewToolRegistry } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';
import type { AgentTool, WindowModule } from '../../../app/window-kernel';
import { $, startCarbon } from './fixture';

const SHAPE = 'Provide linked, x, and y. DPI values must be multiples of 50 from 50 to 30000.';
const CONNECTED = 'Preview tools are unavailable while a device is connected.';

/**
 * Puts the given flags where the device binding would publish its state. The id is one that starts
 * after `desktop-carbon`, and the global is removed with the window so the next test starts
 * without it.
 */
function binding(flags: { active?: boolean; connecting?: boolean }): WindowModule {
  return {
    id: 'desktop-hardware-ui',
    install(korvane) {
      const globals = korvane.env.window as unknown as Record<string, unknown>;
      globals.KorvaneHardware = flags;
      korvane.track(() => delete globals.KorvaneHardware);
    },
  };
}

function tool(window: ReturnType<typeof startCarbon>): AgentTool {
  const found = window.korvane.tools.get(PREVIEW_XY_TOOL);
  // Fails with a clear message here instead of with a property error on undefined in the calling
  // test.
  if (!found) throw new Error('the tool is not registered');
  return found;
}

describe('set_preview_xy_dpi', () => {
  test('is registered with its description and a closed input schema', () => {
    const window = startCarbon();
    const registered = tool(window);
    expect(registered.description).toBe(
      'Set linked or independent X/Y DPI for the current stage of the local profile. Does not write to a mouse.',
    );
    // `additionalProperties: false` makes the schema closed; the check in `execute` enforces the
    // same rule, as the refused input with an extra `z` shows.
    expect(registered.inputSchema).toMatchObject({
      type: 'object',
      required: ['linked', 'x', 'y'],
      additionalProperties: false,
      properties: { linked: { type: 'boolean' }, x: { minimum: 50, maximum: 30000, multipleOf: 50 } },
    });
    expect(window.korvane.tools.ownerOf(PREVIEW_XY_TOOL)).toBe('desktop-carbon');
  });

  test('sets independent axes on the current stage, persists, renders and says no device was written', () => {
    const window = startCarbon();
    window.connectDemo();
    const result = tool(window).execute({ linked: false, x: 800, y: 1600 });
    // `stage` counts from one, so stage 3 is index 2 of the arrays: X becomes 800 and Y 1600
    // there, and the other stages keep their values.
    expect(result).toEqual({ stage: 3, linked: false, x: 800, y: 1600, deviceUpdated: false });
    expect(window.stored().profiles[0]?.settings).toMatchObject({ splitDpi: true, dpi: [400, 800, 800, 3200], dpiY: [400, 800, 1600, 3200] });
    expect($<HTMLInputElement>('#dpi-y-number').value).toBe('1600');
  });

  test('linked axes set X and Y alike', () => {
    const window = startCarbon();
    window.settings().splitDpi = true;
    // Every Y value is set apart from its X value, so the test can see what linking does to the
    // stages the call does not name.
    window.settings().dpiY = [450, 850, 1650, 3250];
    expect(tool(window).execute({ linked: true, x: 2000, y: 2000 })).toEqual({
      stage: 3,
      linked: true,
      x: 2000,
      y: 2000,
      deviceUpdated: false,
    });
    // Linking copies X to Y in all stages, not just the current one: 450, 850 and 3250 become 400,
    // 800 and 3200, and the third stage takes the new 2000.
    expect(window.stored().profiles[0]?.settings).toMatchObject({ splitDpi: false, dpiY: [400, 800, 2000, 3200] });
  });

  // The first row has a valid shape and fails on unequal linked axes, hence its own message. The
  // others miss the shape: 825 is no multiple of 50, 30050 is above the range, and 0 is a multiple
  // of 50 but below the minimum.
  test.each([
    [{ linked: true, x: 800, y: 1600 }, 'Linked axes must have matching DPI values.'],
    [{ linked: false, x: 800 }, SHAPE],
    [{ linked: false, x: 800, y: 800, z: 1 }, SHAPE],
    [{ linked: 'no', x: 800, y: 800 }, SHAPE],
    [{ linked: false, x: 825, y: 800 }, SHAPE],
    [{ linked: false, x: 800, y: 30050 }, SHAPE],
    [{ linked: false, x: 0, y: 800 }, SHAPE],
    [{ linked: false, x: 800.5, y: 800 }, SHAPE],
    [[true, 800, 800], SHAPE],
    [null, SHAPE],
    ['linked', SHAPE],
  ])('%j is refused and changes nothing', (input, message) => {
    const window = startCarbon();
    // A text copy is needed, because a reference to the state would change along with it and hide
    // a partial write.
    const before = JSON.stringify(window.app.state);
    expect(() => tool(window).execute(input)).toThrowError(message);
    expect(JSON.stringify(window.app.state)).toBe(before);
    expect(window.storage.getItem('korvane-control-preview-v1')).toBeNull();
  });

  test.each([{ active: true }, { connecting: true }])('with the binding %j every call is refused first', (flags) => {
    const window = startCarbon({ extra: [binding(flags)] });
    // Two of these inputs are malformed, yet they get the connection message instead of the shape
    // message. This pins the order of the two checks.
    for (const input of [{ linked: false, x: 800, y: 1600 }, { bad: 1 }, null]) {
      expect(() => tool(window).execute(input)).toThrowError(CONNECTED);
    }
    expect(window.storage.getItem('korvane-control-preview-v1')).toBeNull();
  });

  test('a refusal carries a code of its own', () => {
    const window = startCarbon();
    // The code lets a caller recognise this refusal without comparing message text.
    expect(() => tool(window).execute({})).toThrowError(expect.objectContaining({ code: 'preview-input-invalid' }));
  });

  test('a registration that fails at once or later is ignored', async () => {
    // Covers both ways to fail: `define` throws during start-up, or it returns a promise that
    // rejects once start-up is over.
    const failing = { define: vi.fn(() => { throw new Error('refused'); }) };
    expect(() => startCarbon({ toolRegistry: () => failing })).not.toThrow();
    expect(failing.define).toHaveBeenCalledOnce();
    const later = { define: vi.fn(() => Promise.reject(new Error('later'))) };
    const window = startCarbon({ toolRegistry: () => later });
    // Gives the rejection a turn to be handled. If nobody caught it, the test run would report an
    // unhandled error.
    await Promise.resolve();
    expect(window.main.querySelector('.connection-empty')).not.toBeNull();
  });

  test('without a registry nothing is offered', () => {
    // Null switches the offer off altogether, so even the window's own list stays without the
    // tool.
    const window = startCarbon({ toolRegistry: null });
    expect(window.korvane.tools.has(PREVIEW_XY_TOOL)).toBe(false);
    expect(webViewToolRegistry(window.korvane)).toBeNull();
  });

  test('the web view registry receives the tool and runs it', async () => {
    const registerTool = vi.fn();
    const navigatorWithRegistry = { modelContext: { registerTool } };
    // This environment's window has just the navigator and two empty listener methods, enough for
    // looking up the registry without starting any module.
    const registry = webViewToolRegistry(
      new KorvaneWindow(testEnvironment({ window: { navigator: navigatorWithRegistry, addEventListener() {}, removeEventListener() {} } as never })),
    );
    const execute = vi.fn(() => 'done');
    registry?.define('x', { name: 'x', description: 'd', execute });
    const offered = registerTool.mock.calls[0]?.[0] as { name: string; execute(input: unknown): Promise<unknown> };
    expect(offered.name).toBe('x');
    // `execute` returns a plain value here, but the function handed to the web view wraps it in a
    // promise.
    await expect(offered.execute({ a: 1 })).resolves.toBe('done');
    expect(execute).toHaveBeenCalledWith({ a: 1 });
  });
});

describe('the web view’s registry', () => {
  // Places a registry on the shared navigator and returns the function that removes it. The
  // property must be configurable, or it could not be deleted and would still be there for the
  // test that expects none.
  function offerRegistry(registerTool: (tool: unknown) => unknown): () => void {
    Object.defineProperty(navigator, 'modelContext', { value: { registerTool }, configurable: true });
    return () => Reflect.deleteProperty(navigator, 'modelContext');
  }

  test('receives the tool after the first render, and the window records it as offered', async () => {
    // The gate is looked for at the moment of registration, which proves the first render came
    // before it. An error thrown here is swallowed like any refused registration, and would then
    // show up below as a missing tool.
    const registerTool = vi.fn((tool: unknown) => {
      if ((tool as { name: string }).name === PREVIEW_XY_TOOL) expect(document.querySelector('#main .connection-empty')).not.toBeNull();
    });
    const withdraw = offerRegistry(registerTool);
    try {
      const window = startCarbon({ toolRegistry: 'web-view' });
      // Filtered by name, so other tools offered to the same registry do not disturb the count.
      const calls = registerTool.mock.calls.filter(([tool]) => (tool as { name: string }).name === PREVIEW_XY_TOOL);
      expect(calls).toHaveLength(1);
      const offered = calls[0]?.[0] as { name: string; execute(input: unknown): Promise<unknown> };
      expect(window.korvane.tools.has(PREVIEW_XY_TOOL)).toBe(true);
      // Called directly, the tool throws this error at once; through the web view's registry it
      // must arrive as a rejected promise.
      await expect(offered.execute({ linked: true, x: 800, y: 1600 })).rejects.toThrowError(
        'Linked axes must have matching DPI values.',
      );
    } finally {
      withdraw();
    }
  });

  test('a refused registration offers nothing and the window runs on', () => {
    const withdraw = offerRegistry(() => {
      throw new Error('refused');
    });
    try {
      const window = startCarbon({ toolRegistry: 'web-view' });
      // A tool the web view refused is not kept in the window's own list either, so `has` tells
      // whether it was really offered.
      expect(window.korvane.tools.has(PREVIEW_XY_TOOL)).toBe(false);
      expect(window.main.querySelector('.connection-empty')).not.toBeNull();
    } finally {
      withdraw();
    }
  });

  test('without one nothing is offered', () => {
    const window = startCarbon({ toolRegistry: 'web-view' });
    expect(window.korvane.tools.has(PREVIEW_XY_TOOL)).toBe(false);
  });
});

describe('the tool input check', () => {
  test('accepts exactly linked, x and y in any order', () => {
    // 50 and 30000 are the ends of the range, and both are accepted.
    expect(previewXYInput({ y: 50, x: 30000, linked: false })).toEqual({ linked: false, x: 30000, y: 50 });
  });
});
