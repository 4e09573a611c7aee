/*
 * Drives the profile notice from both ends on the in-memory shell. A request makes the host send
 * content to the notice window, and the card appears only after that window's page reports the
 * content's sequence number as painted. The later tests cover the paint report itself, an object
 * whose single key is the sequence and whose value is the width, first as the host reads it and
 * then as the page's bridge sends it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { CONTENT_CHANNEL, PAINTED_CHANNEL, URL, type OverlayContent } from '../../desktop/profile-overlay';
import { paintArguments, PROFILE_OVERLAY_BRIDGE } from '../../desktop/profile-overlay/host';
import { createMemoryShell, type MemoryWindow } from '../../desktop/shell/memory';
import { windowsServices } from './main/doubles';
import { startMemoryHost } from './main/rig';

afterEach(() => {
  vi.useRealTimers();
});

async function windowsHost(settings: object = { profileOverlay: true }) {
  // Only the rules and the catalog are doubled, so the notice service under test is the host's
  // own.
  const doubles = windowsServices();
  const rig = await startMemoryHost({
    platform: 'win32',
    settings,
    factories: { rules: () => doubles.rules!, catalog: () => doubles.catalog! },
  });
  // Looked up afresh on each call, because with notices off the window does not exist until a
  // preview makes it.
  const notice = () => rig.shell.created.find((made) => made.options.bridge?.name === 'profileOverlay') as MemoryWindow | undefined;
  const contents = () =>
    (notice()?.sent ?? []).filter((message) => message.channel === CONTENT_CHANNEL).map((message) => message.payload as OverlayContent);
  return { rig, notice, contents };
}

test('the host builds the notice window with only the notice bridge, and shows a card once its page paints', async () => {
  const { rig, notice, contents } = await windowsHost();
  const window = notice()!;
  expect(window.options).toMatchObject({
    title: 'Korvane profile',
    backgroundColor: '#00000000',
    frame: { transparent: true, hasShadow: false },
    focusable: false,
    skipTaskbar: true,
    ignoreMouseEvents: true,
    alwaysOnTop: 'screen-saver',
    resizable: false,
    movable: false,
  });
  const appWindow = rig.shell.created.find((made) => made !== window)!;
  const page = window.pageObject({ mainFrame: true, url: URL });
  expect(Object.keys(page).sort()).toEqual(['onContent', 'onTheme', 'painted']);
  expect(await rig.call('desktop:profile-overlay', { profileId: 2, name: 'Work', dpiX: 800, dpiY: 800, rate: 1000 })).toBe(true);
  const [content] = contents();
  expect(content).toMatchObject({ name: 'Work', details: '800 DPI · 1000 Hz' });
  // The page has to hand back the sequence it was sent; the 200 is the width it measured, which
  // sets the window's width below.
  await (page.painted as (sequence: number, width: number) => Promise<unknown>)(content.sequence, 200);
  expect(window.isVisible()).toBe(true);
  expect(window.isFocused()).toBe(false);
  expect(window.topLevel).toBe('screen-saver');
  expect(window.stacking).toBeGreaterThan(appWindow.stacking);
  // The card is visible without window.show having been called for it, in line with the window not
  // taking the focus.
  expect(rig.shell.callsOf('window.show').filter(([id]) => id === window.id)).toEqual([]);
  const { workArea } = rig.shell.system.primaryDisplay();
  // A 20 px margin from the top right corner: the left edge is the right end of the work area less
  // 200 of width and 20 of margin.
  expect(window.bounds()).toMatchObject({ x: workArea.x + workArea.width - 220, y: workArea.y + 20, width: 200, height: 78 });
  expect(await rig.refusal('desktop:profile-overlay', { profileId: 2, name: 'a\nb', dpiX: 800, dpiY: 800, rate: 1000 })).toBe(
    'Invalid profile notification',
  );
  // Moving the notices to another corner hides the card that is on screen.
  await rig.call('desktop:set-setting', { profileOverlayPosition: 'top-left' });
  expect(window.isVisible()).toBe(false);
});

test('a preview while notices are off leaves no window once it hides', async () => {
  const { rig, notice, contents } = await windowsHost({ profileOverlay: false });
  expect(notice()).toBeUndefined();
  expect(await rig.call('desktop:profile-overlay-preview')).toBe(true);
  expect(contents()[0]).toMatchObject({ name: 'Profile 1', details: '1600 DPI · 4000 Hz' });
  // Turning on the firmware state is what hides the preview here. With notices off the window is
  // then destroyed, and the next preview is refused while the state lasts.
  await rig.call('desktop:firmware-active', true);
  expect(notice()!.isDestroyed()).toBe(true);
  expect(await rig.call('desktop:profile-overlay-preview')).toBe(false);
});

// The record needs exactly one key, written just as JavaScript prints that number: '1e3' would
// print as 1000 and '07' as 7, so both give null. Whole numbers are not demanded at this step, as
// 7.5 passes.
test.each([
  [{ 7: 200 }, [7, 200]],
  [{ '7.5': 200 }, [7.5, 200]],
  [{ '1e3': 200 }, null],
  [{ '07': 200 }, null],
  [{ 1: 200, 2: 200 }, null],
  [null, null],
  ['7', null],
])('reads the paint record %o', (argument, expected) => {
  expect(paintArguments(argument)).toEqual(expected);
});

test('the notice page’s bridge sends only a safe whole sequence with a whole width of 160 to 280 px', async () => {
  const shell = createMemoryShell({ platform: 'win32' });
  shell.ready();
  const received: unknown[] = [];
  shell.bridge.handle(PAINTED_CHANNEL, (_sender, argument) => void received.push(argument));
  const window = await shell.createWindow({ bounds: { width: 280, height: 78 }, title: 'Korvane profile', backgroundColor: '#00000000', bridge: PROFILE_OVERLAY_BRIDGE });
  const painted = window.pageObject().painted as (sequence: unknown, width: unknown) => Promise<unknown>;
  const refused: [unknown, unknown][] = [
    [1, 159],
    [1, 281],
    [1, 200.5],
    [1.5, 200],
    [2 ** 53, 200],
    ['1', 200],
    [1, '200'],
  ];
  // A refused report resolves quietly, since a rejection would end the test here; only the missing
  // entry in received shows it.
  for (const [sequence, width] of refused) await painted(sequence, width);
  // The largest safe integer with the smallest width, next to the refused 2 ** 53 and 159.
  await painted(2 ** 53 - 1, 160);
  await painted(4, 280);
  expect(received).toEqual([{ [String(2 ** 53 - 1)]: 160 }, { 4: 280 }]);
});
