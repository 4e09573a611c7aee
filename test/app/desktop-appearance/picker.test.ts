/*
 * Drives the palette picker through its trigger button and listbox, and checks what ends up on the
 * root element, in storage and in focus. pickerWindow lays out the two footers, prepares bridge
 * and storage, starts the chosen modules and only then looks up the elements they created. Without
 * the appearance module a pick is committed in the same turn, so most checks follow the click
 * directly; the last test adds that module and shows the commit waiting for the host. The
 * placement tests call placeTriggerList with plain numbers, since happy-dom does no layout.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { desktopAppearanceModule } from '../../../app/desktop-appearance';
import { desktopPaletteModule, webPaletteModule } from '../../../app/desktop-appearance-picker';
import { placeTriggerList } from '../../../app/desktop-selects/trigger-list';
import { startWindow, type WindowModule } from '../../../app/window-kernel';
import { bridgeDouble, installBridge, type BridgeDouble } from '../../doubles/bridge';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

/**
 * Both footers carry a language button because the picker puts one trigger into each and uses that
 * button as its anchor.
 */
const FOOTERS = `<aside><div class="sidebar-footer"><button id="language" type="button"></button><span id="desktop-app-version"></span></div></aside>
<footer class="page-footer"><span class="footer-brand"></span><button id="language-mobile" type="button"></button></footer>`;

let removeBridge: (() => void) | null = null;

afterEach(() => {
  removeBridge?.();
  removeBridge = null;
  const root = document.documentElement;
  for (const name of ['data-palette', 'data-theme', 'data-page-material', 'data-native-backdrop', 'data-web-ui', 'style']) root.removeAttribute(name);
});

function pickerWindow(options: { bridge?: BridgeDouble; stored?: string; modules?: WindowModule[]; storage?: MemoryStorage } = {}) {
  document.body.innerHTML = FOOTERS;
  if (options.bridge) removeBridge = installBridge(options.bridge);
  // A test can pass its own storage to make it fail; otherwise each window gets an empty one, so
  // no choice carries over.
  const storage = options.storage ?? new MemoryStorage();
  if (options.stored !== undefined) storage.setItem('korvane-control-theme', options.stored);
  const korvane = tearDownAfterTest(startWindow(options.modules ?? [desktopPaletteModule], testEnvironment({ storage })));
  // The trigger and the menu are created by the module, so they can be looked up only after
  // startWindow.
  const trigger = document.getElementById('palette') as HTMLButtonElement;
  const menu = document.getElementById('palette-menu')!;
  return { korvane, storage, trigger, menu, root: document.documentElement };
}

const names = (menu: HTMLElement) => [...menu.querySelectorAll('.palette-option')].map((option) => option.textContent);
/**
 * The option the keys have reached is marked with data-active. It is separate from aria-selected,
 * which marks the palette in use.
 */
const activeName = (menu: HTMLElement) => menu.querySelector('[data-active]')?.textContent;
const key = (target: Element, name: string, init: KeyboardEventInit = {}) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }));

describe('the palette list', () => {
  test.each([
    ['linux', ['Carbon', 'Neutral', 'Sakura', 'Lilac', 'Matcha', 'Glass']],
    ['win32', ['Carbon', 'Neutral', 'Latte', 'Sakura', 'Lilac', 'Matcha', 'Sky', 'Glass', 'Transparent']],
    ['', ['Carbon', 'Neutral', 'Latte', 'Sakura', 'Lilac', 'Matcha', 'Sky', 'Glass', 'Transparent']],
  ])('on platform %j the picker offers %j', (platform, expected) => {
    const { menu } = pickerWindow({ bridge: bridgeDouble({ platform }) });
    expect(names(menu)).toEqual(expected);
    expect(menu.getAttribute('role')).toBe('listbox');
    expect(menu.getAttribute('aria-label')).toBe('Appearance');
  });

  test('the browser build marks the root, offers all nine and commits at once', () => {
    const { menu, root, trigger, storage } = pickerWindow({ modules: [webPaletteModule] });
    expect(root.hasAttribute('data-web-ui')).toBe(true);
    expect(root.dataset.nativeBackdrop).toBe('none');
    expect(names(menu)).toHaveLength(9);
    trigger.click();
    (menu.querySelector('[data-palette="sky"]') as HTMLElement).click();
    // Nothing is awaited after the click, so the palette must already be set when the click
    // handler returns.
    expect(root.dataset.palette).toBe('sky');
    expect(storage.getItem('korvane-control-theme')).toBe('sky');
  });

  test('the triggers sit after the language pickers, or at the end of their footers without them', () => {
    pickerWindow();
    expect(document.getElementById('language')!.nextElementSibling!.id).toBe('palette');
    expect(document.getElementById('language-mobile')!.nextElementSibling!.id).toBe('palette-mobile');
    // New footers without language buttons make the second window use its fallback, which appends
    // each trigger as the last child.
    document.body.innerHTML = '<div class="sidebar-footer"><span></span></div><footer class="page-footer"><span></span></footer>';
    tearDownAfterTest(startWindow([desktopPaletteModule], testEnvironment()));
    expect(document.querySelector('.sidebar-footer')!.lastElementChild!.id).toBe('palette');
    expect(document.querySelector('.page-footer')!.lastElementChild!.id).toBe('palette-mobile');
  });
});

describe('start-up and apply', () => {
  test.each<[string | undefined, string, string]>([
    ['lilac', 'lilac', 'light'],
    ['light', 'neutral-light', 'light'],
    ['dark', 'default', 'dark'],
    ['sunset', 'default', 'dark'],
    [undefined, 'default', 'dark'],
  ])('stored %j starts as %s (%s)', (stored, palette, scheme) => {
    const { root, trigger } = pickerWindow({ stored });
    expect(root.dataset.palette).toBe(palette);
    expect(root.dataset.theme).toBe(scheme);
    // The scheme is written twice, as data-theme and as the color-scheme style, and the two must
    // agree.
    expect(root.style.colorScheme).toBe(scheme);
    expect(trigger.getAttribute('role')).toBe('combobox');
    expect(trigger.querySelector('.visually-hidden')!.textContent).toBe('Appearance');
  });

  test('a palette offered elsewhere only falls back to Carbon on Linux', () => {
    const { root } = pickerWindow({ bridge: bridgeDouble({ platform: 'linux' }), stored: 'sky' });
    expect(root.dataset.palette).toBe('default');
  });

  test('storage failures are ignored on read and on write', () => {
    const storage = new MemoryStorage();
    // The failures are switched on before the window starts, so the read at start-up is covered as
    // well as the write after the click.
    storage.failRead = true;
    storage.failWrite = true;
    const { root, trigger, menu } = pickerWindow({ storage });
    expect(root.dataset.palette).toBe('default');
    trigger.click();
    (menu.querySelector('[data-palette="matcha"]') as HTMLElement).click();
    expect(root.dataset.palette).toBe('matcha');
  });

  test('Glass sets the page material; the trigger shows the name and swatch; the option is selected', () => {
    const { root, trigger, menu, storage } = pickerWindow();
    trigger.click();
    (menu.querySelector('[data-palette="glass"]') as HTMLElement).click();
    expect(root.dataset.pageMaterial).toBe('glass');
    expect(trigger.querySelector('.palette-value')!.textContent).toBe('Glass');
    expect((trigger.querySelector('.palette-swatch') as HTMLElement).style.background).toContain('linear-gradient');
    expect(menu.querySelector('[aria-selected="true"]')!.textContent).toBe('Glass');
    expect(storage.getItem('korvane-control-theme')).toBe('glass');
    expect(menu.hidden).toBe(true);
    // Choosing an option returns focus to the trigger, so keyboard users keep their place once the
    // list is hidden.
    expect(document.activeElement).toBe(trigger);
  });

  test('a change from another document is applied and closes the menu, without storing it', () => {
    const { root, trigger, menu, storage } = pickerWindow();
    trigger.click();
    window.dispatchEvent(new StorageEvent('storage', { key: 'korvane-control-theme', newValue: 'sakura' }));
    expect(root.dataset.palette).toBe('sakura');
    expect(menu.hidden).toBe(true);
    // The other document has already stored its choice; writing it again here would be redundant,
    // so storage stays untouched.
    expect(storage.getItem('korvane-control-theme')).toBeNull();
    // Browsers send a null key when a document clears the whole storage, so this must fall back to
    // Carbon, while a change to an unrelated key is ignored.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(root.dataset.palette).toBe('default');
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'lilac' }));
    expect(root.dataset.palette).toBe('default');
  });
});

describe('keys', () => {
  test('arrows, Home, End, Enter and Space open; the open menu moves within the list and selects', () => {
    const { trigger, menu, root } = pickerWindow({ stored: 'lilac' });
    trigger.focus();
    // The first key on a closed menu just opens it on the palette in use, without moving a step:
    // Lilac and not Matcha.
    key(trigger, 'ArrowDown');
    expect(activeName(menu)).toBe('Lilac');
    // The keys go to the trigger even while the list is open, so it is the trigger that handles
    // moving, choosing and closing.
    key(trigger, 'Escape');
    expect(menu.hidden).toBe(true);
    expect(document.activeElement).toBe(trigger);
    key(trigger, 'End');
    expect(activeName(menu)).toBe('Transparent');
    // Movement stops at both ends instead of wrapping round: Transparent stays active here, as
    // does Carbon after ArrowUp below.
    key(trigger, 'ArrowDown');
    expect(activeName(menu)).toBe('Transparent');
    key(trigger, 'Home');
    key(trigger, 'ArrowUp');
    expect(activeName(menu)).toBe('Carbon');
    key(trigger, 'ArrowDown');
    // Space picks the active option, one step down from Carbon, which is Neutral with the id
    // "neutral-light".
    key(trigger, ' ');
    expect(root.dataset.palette).toBe('neutral-light');
    key(trigger, 'Home');
    expect(activeName(menu)).toBe('Carbon');
    // Tab closes without choosing. Carbon was active, but the next Enter opens on Neutral, so the
    // palette has not changed.
    key(trigger, 'Tab');
    expect(menu.hidden).toBe(true);
    key(trigger, 'Enter');
    expect(activeName(menu)).toBe('Neutral');
    key(trigger, 'Enter');
    expect(root.dataset.palette).toBe('neutral-light');
    expect(menu.hidden).toBe(true);
  });

  test('type-ahead joins letters within 700 ms, restarts after, cycles a repeated letter, ignores accents and modifiers', () => {
    vi.useFakeTimers();
    const { trigger, menu } = pickerWindow();
    trigger.focus();
    key(trigger, 'l');
    expect(activeName(menu)).toBe('Latte');
    vi.advanceTimersByTime(300);
    // 300 ms later the letter joins the first one, and "li" matches Lilac and no longer Latte;
    // case makes no difference.
    key(trigger, 'I');
    expect(activeName(menu)).toBe('Lilac');
    // Exactly 700 ms is already enough to start afresh. Had the letters been joined, "lis" would
    // match no name.
    vi.advanceTimersByTime(700);
    key(trigger, 's');
    // The search begins after the active option: from Lilac the next name with S is Sky. The
    // repeated letter then wraps round to Sakura and comes back to Sky.
    expect(activeName(menu)).toBe('Sky');
    key(trigger, 's');
    expect(activeName(menu)).toBe('Sakura');
    key(trigger, 's');
    expect(activeName(menu)).toBe('Sky');
    vi.advanceTimersByTime(800);
    key(trigger, 'ç');
    expect(activeName(menu)).toBe('Carbon');
    // With Ctrl held the letter belongs to a shortcut, so the active option stays on Carbon and
    // does not jump to Matcha.
    key(trigger, 'm', { ctrlKey: true });
    expect(activeName(menu)).toBe('Carbon');
    vi.advanceTimersByTime(800);
    key(trigger, 'Ḿ');
    expect(activeName(menu)).toBe('Matcha');
  });
});

describe('closing and placement', () => {
  test('a press or focus outside, a resize and leaving the page close the menu; a press inside keeps it', () => {
    const { trigger, menu } = pickerWindow();
    const outside = document.getElementById('desktop-app-version')!;
    for (const close of [
      () => outside.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      () => outside.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
      () => window.dispatchEvent(new Event('resize')),
      () => window.dispatchEvent(new Event('pagehide')),
    ]) {
      trigger.click();
      // The press inside comes first in each round, so the closing that follows can be put down to
      // the outside event alone.
      menu.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(menu.hidden).toBe(false);
      close();
      expect(menu.hidden).toBe(true);
    }
  });

  test('a scroll that moves the trigger by more than a pixel closes; one inside the menu does not', () => {
    const { trigger, menu } = pickerWindow();
    // The stubbed box reads this variable on each call, so changing it moves the trigger while the
    // menu is open.
    let top = 500;
    trigger.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 20, right: 220, width: 200, height: 40, x: 20, y: top, toJSON: () => ({}) });
    trigger.click();
    // One pixel from the position at opening is still tolerated.
    top = 501;
    window.dispatchEvent(new Event('scroll'));
    expect(menu.hidden).toBe(false);
    top = 503;
    // The trigger is now three pixels away, but a scroll that comes from the list itself must not
    // close it. The same distance does close it when the window scrolls.
    menu.dispatchEvent(new Event('scroll'));
    expect(menu.hidden).toBe(false);
    window.dispatchEvent(new Event('scroll'));
    expect(menu.hidden).toBe(true);
  });

  test.each([
    ['above, below the title bar', { top: 600, bottom: 640, left: 16, width: 200 }, 700, 32, { side: 'above', width: 200, maxHeight: 340, left: 16, top: 252 }],
    ['below, a narrow trigger', { top: 100, bottom: 144, left: 0, width: 44 }, 700, 0, { side: 'below', width: 176, maxHeight: 340, left: 12, top: 152 }],
    ['above, kept under the title bar and inside the right edge', { top: 150, bottom: 190, left: 900, width: 200 }, 300, 32, { side: 'above', width: 200, maxHeight: 98, left: 788, top: 44 }],
    ['no room either way: above on the tie, at least 36 high', { top: 250, bottom: 290, left: 20, width: 200 }, 300, 240, { side: 'above', width: 200, maxHeight: 36, left: 20, top: 252 }],
  ])('%s', (_name, trigger, viewportHeight, caption, placement) => {
    const listHeight = 340;
    expect(placeTriggerList({ trigger, viewportWidth: 1000, viewportHeight, caption, listHeight })).toEqual(placement);
  });

  test('the list is at most the viewport width less 24 and reads the title bar height when it opens', () => {
    expect(placeTriggerList({ trigger: { top: 600, bottom: 640, left: 0, width: 400 }, viewportWidth: 300, viewportHeight: 700, caption: 0, listHeight: 100 }).width).toBe(276);
    const bridge = bridgeDouble({ platform: 'win32' });
    const { trigger, menu, korvane } = pickerWindow({ bridge });
    // The title bar height is published after the picker has started, so it must be read at
    // opening and not remembered from start-up.
    korvane.publish('KorvanePageScroll', { caption: 32 } as never);
    trigger.getBoundingClientRect = () => ({ top: 200, bottom: 240, left: 20, right: 220, width: 200, height: 40, x: 20, y: 200, toJSON: () => ({}) });
    menu.getBoundingClientRect = () => ({ top: 0, bottom: 300, left: 0, right: 200, width: 200, height: 300, x: 0, y: 0, toJSON: () => ({}) });
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    trigger.click();
    expect(trigger.dataset.menuSide).toBe('below');
    // With 440 free below and 148 above, the list opens below, 8 under the trigger's bottom edge
    // at 240.
    expect(menu.style.top).toBe('248px');
    korvane.teardown();
    expect(document.getElementById('palette-menu')).toBeNull();
  });
});

describe('with the native bridge', () => {
  test('select goes through KorvaneDesktopAppearance, which commits', async () => {
    const bridge = bridgeDouble({ platform: 'win32' });
    let answer!: (state: unknown) => void;
    // The Glass request alone is held back. Other ids are answered at once, so the start-up
    // request is not left pending.
    bridge.answer('setAppearance', (id) => (id === 'glass' ? new Promise((resolve) => (answer = resolve)) : { palette: id, backdrop: 'none' }));
    const { trigger, menu, root } = pickerWindow({ bridge, modules: [desktopPaletteModule, desktopAppearanceModule] });
    trigger.click();
    (menu.querySelector('[data-palette="glass"]') as HTMLElement).click();
    expect(root.dataset.palette).toBe('default');
    // answer is assigned when the Glass request is made, so this call relies on the click having
    // sent that request synchronously.
    answer({ palette: 'glass', backdrop: 'acrylic' });
    // The commit runs in a promise callback after the answer, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(root.dataset.palette).toBe('glass'));
    expect(root.dataset.nativeBackdrop).toBe('acrylic');
  });
});
