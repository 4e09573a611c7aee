/*
 * Runs the palette and appearance modules in a happy-dom window against a doubled host, and checks
 * which requests reach the host, in what order, and when the data attributes on the root element
 * change. A typical test builds a bridge, hands it to appearanceWindow, selects a palette and then
 * settles the host's answers by hand. Held answers keep the order of the requests, so index 0
 * belongs to the start-up palette and index 1 to the request after it. The document root and
 * removeBridge outlive a single test, so both are reset afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { desktopAppearanceModule } from '../../../app/desktop-appearance';
import { desktopPaletteModule } from '../../../app/desktop-appearance-picker';
import { startWindow } from '../../../app/window-kernel';
import { bridgeDouble, installBridge, type BridgeDouble } from '../../doubles/bridge';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

let removeBridge: (() => void) | null = null;

afterEach(() => {
  removeBridge?.();
  removeBridge = null;
  const root = document.documentElement;
  // The tests replace the body's markup but share one root element, so an attribute left here
  // would still be set when the next test starts.
  for (const name of ['data-palette', 'data-theme', 'data-page-material', 'data-native-backdrop', 'style']) root.removeAttribute(name);
});

interface HeldAnswer {
  id: string;
  resolve(state: unknown): void;
  reject(error: Error): void;
}

/** A host whose appearance answers wait for the test. */
function heldHost(platform: string) {
  const bridge = bridgeDouble({ platform });
  const held: HeldAnswer[] = [];
  // Each call adds one entry and stays pending until the test settles it, so positions in held
  // match the order in which setAppearance was called.
  bridge.answer('setAppearance', (id) => new Promise((resolve, reject) => held.push({ id: id as string, resolve, reject })));
  return { bridge, held };
}

function appearanceWindow(bridge: BridgeDouble, stored?: string) {
  document.body.innerHTML = '<div class="sidebar-footer"></div>';
  // The bridge and the stored palette must be in place before startWindow, because the modules
  // look at both while they start.
  removeBridge = installBridge(bridge);
  const storage = new MemoryStorage();
  if (stored) storage.setItem('korvane-control-theme', stored);
  const korvane = tearDownAfterTest(startWindow([desktopPaletteModule, desktopAppearanceModule], testEnvironment({ storage })));
  const appearance = korvane.require('KorvaneDesktopAppearance');
  // The second argument is the commit callback. Here it does nothing but write data-palette, so
  // that attribute tells a test whether and when the appearance module decided to commit.
  const select = (id: string) => appearance.select(id, () => (document.documentElement.dataset.palette = id));
  return { korvane, storage, select, root: document.documentElement };
}

/** happy-dom opens modal dialogs but never matches `:modal`; the dialogs opened modally here do. */
function modalSelectorSupport(): void {
  const modal = new WeakSet<Element>();
  // The real methods are taken before the spies replace them; calling through the prototype inside
  // the mocks would recurse without end.
  const showModal = HTMLDialogElement.prototype.showModal;
  const matches = Element.prototype.matches;
  vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(function (this: HTMLDialogElement) {
    modal.add(this);
    showModal.call(this);
  });
  vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
    // A dialog stays in the set after it closes, so the open attribute is needed as well to stop a
    // closed one from counting as modal.
    return selector === ':modal' ? modal.has(this) && this.hasAttribute('open') : matches.call(this, selector);
  });
}

/**
 * A zero timeout runs after the pending microtasks, so promise callbacks and mutation observer
 * callbacks have finished once this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native bridge', () => {
  test('absent without setAppearance', () => {
    // The double carries a platform but no setAppearance, which shows that the module checks for
    // the method and not merely for a bridge.
    removeBridge = installBridge({ bridge: Object.freeze({ platform: 'win32' }) } as unknown as BridgeDouble);
    const korvane = tearDownAfterTest(startWindow([desktopPaletteModule, desktopAppearanceModule], testEnvironment()));
    expect(korvane.get('KorvaneDesktopAppearance')).toBeUndefined();
  });

  test('the start-up palette is requested once; "none" at start; the answer shows while its palette is current', async () => {
    const { bridge, held } = heldHost('darwin');
    const { root } = appearanceWindow(bridge, 'glass');
    expect(root.dataset.nativeBackdrop).toBe('none');
    expect(bridge.callsOf('setAppearance')).toEqual([['glass']]);
    held[0]!.resolve({ palette: 'glass', backdrop: 'vibrancy' });
    await settled();
    expect(root.dataset.nativeBackdrop).toBe('vibrancy');
  });

  test('on Linux a selection commits at once, and the new id still reaches the host once', async () => {
    const { bridge } = heldHost('linux');
    const { root, select } = appearanceWindow(bridge);
    select('glass');
    expect(root.dataset.palette).toBe('glass');
    // The host's answers are never resolved here, so the commit above cannot have waited for one.
    await settled();
    expect(bridge.callsOf('setAppearance')).toEqual([['default'], ['glass']]);
  });

  test('Glass commits only after the host answered, together with the native backdrop', async () => {
    const { bridge, held } = heldHost('win32');
    const { root, select } = appearanceWindow(bridge);
    select('glass');
    expect(root.dataset.palette).toBe('default');
    // Entry 0 is the start-up request for "default", which stays unanswered; entry 1 is the
    // request for Glass.
    held[1]!.resolve({ palette: 'glass', backdrop: 'acrylic' });
    await settled();
    expect(root.dataset).toMatchObject({ palette: 'glass', nativeBackdrop: 'acrylic' });
    // A second wait gives a repeated request time to appear, so the exact list below also proves
    // that committing does not ask the host again.
    await settled();
    expect(bridge.callsOf('setAppearance')).toEqual([['default'], ['glass']]);
  });

  test.each([
    ['fails', (answer: HeldAnswer) => answer.reject(new Error('Window is closed'))],
    ['names another palette', (answer: HeldAnswer) => answer.resolve({ palette: 'default', backdrop: 'none' })],
  ])('Transparent whose request %s commits with no native backdrop', async (_name, finish) => {
    const { bridge, held } = heldHost('darwin');
    const { root, select } = appearanceWindow(bridge);
    select('transparent');
    // A rejected request and an answer for a different palette end alike: the chosen palette is
    // still committed, but no backdrop is claimed for it.
    finish(held[1]!);
    await settled();
    expect(root.dataset).toMatchObject({ palette: 'transparent', nativeBackdrop: 'none' });
  });

  test('Glass then Carbon: Carbon commits at once, and Glass never commits whatever order the answers come in', async () => {
    // The numbers are positions in held: 1 is Glass and 2 is Carbon, whose id is "default". With
    // [2, 1] the outdated Glass answer arrives last and must not overwrite the newer choice.
    for (const order of [[1, 2], [2, 1]]) {
      const { bridge, held } = heldHost('win32');
      const { root, select, korvane } = appearanceWindow(bridge);
      select('glass');
      select('default');
      expect(root.dataset.palette).toBe('default');
      const answers = { 1: { palette: 'glass', backdrop: 'acrylic' }, 2: { palette: 'default', backdrop: 'none' } } as Record<number, unknown>;
      for (const index of order) held[index]!.resolve(answers[index]);
      await settled();
      expect(root.dataset).toMatchObject({ palette: 'default', nativeBackdrop: 'none' });
      // Both rounds share one document, so the first window is stopped before the second one
      // starts.
      korvane.teardown();
    }
  });

  /** A Windows window on Glass, its backdrop confirmed; animation frames wait until a test runs them. */
  async function onGlassWithHeldFrames() {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so the mock hands out 1, 2 and so on, nonzero like real frame
    // handles.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { bridge, held } = heldHost('win32');
    const { root, select } = appearanceWindow(bridge, 'glass');
    held[0]!.resolve({ palette: 'glass', backdrop: 'acrylic' });
    await settled();
    return { frames, bridge, held, root, select };
  }

  test('leaving a native backdrop: the page goes solid first, and the host is asked after two frames', async () => {
    const { frames, bridge, root, select } = await onGlassWithHeldFrames();
    select('sakura');
    expect(root.dataset).toMatchObject({ palette: 'sakura', nativeBackdrop: 'none' });
    // Waiting for timers is not enough to release the request; it depends on the two frames run
    // below.
    await settled();
    expect(bridge.callsOf('setAppearance')).toEqual([['glass']]);
    // The first callback queues the second, so the host still has just the Glass request between
    // them.
    frames.shift()!(0);
    expect(bridge.callsOf('setAppearance')).toEqual([['glass']]);
    frames.shift()!(0);
    expect(bridge.callsOf('setAppearance')).toEqual([['glass'], ['sakura']]);
    vi.restoreAllMocks();
  });

  test.each([
    ['glass', { palette: 'glass', backdrop: 'acrylic' }],
    ['default', { palette: 'default', backdrop: 'none' }],
  ])('leaving Glass for Sakura, then %s before the two frames pass: only the later choice reaches the host', async (later, answer) => {
    const { frames, bridge, held, root, select } = await onGlassWithHeldFrames();
    select('sakura');
    await settled();
    select(later);
    // splice empties the array before the callbacks run, so a frame queued by the first batch
    // waits for the second. Even a frame the code has cancelled stays in the array and runs, yet
    // it must not send Sakura.
    frames.splice(0).forEach((frame) => frame(0));
    frames.splice(0).forEach((frame) => frame(0));
    expect(bridge.callsOf('setAppearance')).toEqual([['glass'], [later]]);
    // Sakura never reached the host, so entry 1 already belongs to the later choice.
    held[1]!.resolve(answer);
    await settled();
    expect(root.dataset).toMatchObject({ palette: later, nativeBackdrop: answer.backdrop });
    vi.restoreAllMocks();
  });

  test('pushed states show only for the current palette; leaving the page stops listening', async () => {
    const { bridge } = heldHost('darwin');
    const { root, select } = appearanceWindow(bridge, 'glass');
    bridge.push('onAppearanceChanged', { palette: 'glass', backdrop: 'vibrancy' });
    expect(root.dataset.nativeBackdrop).toBe('vibrancy');
    bridge.push('onAppearanceChanged', { palette: 'transparent', backdrop: 'clear' });
    expect(root.dataset.nativeBackdrop).toBe('vibrancy');
    window.dispatchEvent(new Event('pagehide'));
    expect(bridge.listenerCount('onAppearanceChanged')).toBe(0);
    // Once listening has stopped, a selection must still commit.
    select('lilac');
    expect(root.dataset.palette).toBe('lilac');
  });

  test('on "win32" the count of open modal dialogs reaches the host when it changes, at most 16', async () => {
    modalSelectorSupport();
    const { bridge } = heldHost('win32');
    appearanceWindow(bridge);
    const dialogs = Array.from({ length: 18 }, () => document.createElement('dialog'));
    document.body.append(...dialogs.slice(0, 3));
    // show opens this dialog without making it modal, so it must not add to the count.
    dialogs[2]!.show();
    dialogs[0]!.showModal();
    await settled();
    dialogs[1]!.showModal();
    await settled();
    // Fifteen more dialogs bring the count from 2 to 17, which is sent as 16.
    for (const dialog of dialogs.slice(3)) {
      document.body.append(dialog);
      dialog.showModal();
    }
    await settled();
    // Removing one leaves 16, equal to the capped value already sent, so no call follows. Closing
    // another then gives 15.
    dialogs[0]!.remove();
    await settled();
    dialogs.at(-1)!.close();
    await settled();
    for (const dialog of dialogs) dialog.remove();
    await settled();
    expect(bridge.callsOf('setModalDepth')).toEqual([[1], [2], [16], [15], [0]]);
    vi.restoreAllMocks();
  });

  test('off "win32" no modal depth is sent', async () => {
    const { bridge } = heldHost('darwin');
    appearanceWindow(bridge);
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    // The dialog is opened modally, so the empty list below comes from the platform and not from a
    // lack of dialogs.
    dialog.showModal();
    await settled();
    expect(bridge.callsOf('setModalDepth')).toEqual([]);
  });
});
