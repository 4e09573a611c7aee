/*
 * Runs one long scenario against an application window on a simulated Windows host, where the
 * mouse's profile has to follow running and focused applications. The helpers send expression
 * strings into the window, and the test checks both the page's status text and the virtual mouse's
 * own state. All sections share one machine, one mouse and one set of rules, so each begins with
 * the profile and processes the previous one left, and they cannot be reordered. Processes and
 * focus are changed through the sandbox, outside the window.
 */
import { expect, test } from 'vitest';
import type { ProfileOverlay } from '../../desktop/profile-overlay';
import type { ShellWindow } from '../../desktop/shell';
import { addSteamLibrary } from '../../tools/windows-sim/steam-fixtures';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { useSimulatedWindows } from './windows-fixture';

const STEAM = 'C:\\Program Files (x86)\\Steam';
/**
 * Has to agree with the library fixture below, whose root, installdir and executable name the same
 * file. The test starts the game by this path, so the two must change together.
 */
const GAME = `${STEAM}\\steamapps\\common\\Arena\\Arena.exe`;
const EDITOR = 'C:\\Apps\\Editor\\editor.exe';
/** Where the test notes the mouse's profile at the moment the window closes it. */
const CLOSED_ON = 'korvane-test-closed-on-profile';

const machine = useSimulatedWindows('app-profiles', {
  appCatalog: true,
  prepare: (sandbox) => {
    addSteamLibrary(sandbox, { root: STEAM, games: [{ appid: '730', name: 'Arena', installdir: 'Arena', executables: ['Arena.exe'] }] });
    // The editor is only a file at this point. It gets the name 'Editor' when the test starts it,
    // before the picker is asked for that name.
    sandbox.addFile(EDITOR);
  },
});

/**
 * The host is looked up on each call instead of being kept, so the helpers still work after the
 * restart at the end. T is only a compile-time claim about the result.
 */
const evaluate = <T>(expression: string) => machine.host().window.evaluate<T>(expression);
const waitFor = (expression: string, timeout?: number) => waitInWindow(machine.host().window, expression, timeout);
/**
 * JSON.stringify turns the selector into a quoted literal, so one that contains double quotes,
 * such as a[data-page="performance"], stays valid inside the expression.
 */
const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * Setting a select's value from script fires no event, so the change event is sent by hand. It
 * bubbles, to reach listeners placed on an ancestor as well.
 */
const choose = (selector: string, value: string) =>
  evaluate(`(() => { const select = document.querySelector(${JSON.stringify(selector)}); select.value = ${JSON.stringify(value)}; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
const status = () => evaluate<string>(`document.querySelector('#app-profiles-status').textContent`);
const mouseProfile = () => evaluate<number>('korvaneVirtualDevices.hid.devices[0].mouse.state.active');
/**
 * Waits on the virtual device rather than on page text, which shows that the switch really arrived
 * at the mouse.
 */
const mouseOn = (profile: number) => waitFor(`korvaneVirtualDevices.hid.devices[0].mouse.state.active === ${profile}`);
/** The connected mouse is idle and its macro library loaded, so no click is refused as busy. */
const deviceSettled = () =>
  waitFor(`KorvaneHardware.active && !KorvaneHardware.pending && !KorvaneHardware.busy && KorvaneHardware.macroLibraryReady !== false`);
/**
 * Returns source text, not an element. Callers splice it into a larger expression, so the row is
 * looked up afresh each time and a redrawn list does no harm.
 */
const ruleRow = (name: string) => `[...document.querySelectorAll('.app-profile-rule')].find((row) => row.querySelector('.app-profile-name').textContent === ${JSON.stringify(name)})`;
const clickInRule = (name: string, control: string) => evaluate(`${ruleRow(name)}.querySelector('[data-app-control="${control}"]').click()`);
const showPage = async (page: string) => {
  await click(`.carbon-nav a[data-page="${page}"]`);
  await waitFor(`location.hash === '#${page}'`);
};
/** The notice's window, once the host made it. */
const noticeWindow = () => (machine.host().host.context.services.overlay as unknown as ProfileOverlay).window as unknown as ShellWindow | null;

async function addThroughPicker(name: string, profile: string): Promise<void> {
  await click('#app-profiles-add');
  await waitFor(`document.querySelector('dialog.application-picker')?.open`);
  await waitFor(`[...document.querySelectorAll('.application-picker-row .application-picker-name')].some((row) => row.textContent === ${JSON.stringify(name)})`, 15_000);
  await evaluate(`[...document.querySelectorAll('.application-picker-row')].find((row) => row.querySelector('.application-picker-name').textContent === ${JSON.stringify(name)}).click()`);
  await waitFor(`document.querySelector('.application-picker-note').textContent === ''`);
  await choose('.application-picker-profile', profile);
  await click('.application-picker-add');
  // Waits for both the closed picker and the drawn rule, so callers can use the rule's row at
  // once.
  await waitFor(`!document.querySelector('.application-picker') && !!(${ruleRow(name)})`);
}

// The mouse's profile runs 1, 3, 1, 3, 2, 3, 2, 1, 4, 1, 4, 1, 3 and, on quitting, 1 again. A
// changed step shifts the profile that later steps expect to return to.
test('the App profiles page on a machine.host() Windows host with the virtual mouse', async () => {
  // void drops the result of plugging in, so nothing is handed back from the window; the wait that
  // follows decides when the mouse is usable.
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k())`);
  await deviceSettled();
  await showPage('app-profiles');
  await waitFor(`document.querySelector('.app-profiles-empty')`);
  expect(await status()).toBe('Automatic profile switching is off.');
  await saveWindowScreenshot(machine.host().window, 'app-profiles-empty');

  await click('#app-profiles-enabled');
  await waitFor(`document.querySelector('#app-profiles-enabled').getAttribute('aria-checked') === 'true'`);
  // A click on a disabled button does nothing, so the second switch is clicked only once it is
  // enabled.
  await waitFor(`!document.querySelector('#app-profiles-overlay').disabled`);
  await click('#app-profiles-overlay');
  await waitFor(`document.querySelector('#app-profiles-overlay').getAttribute('aria-checked') === 'true'`);

  // A game with profile 3, through the picker.
  await addThroughPicker('Arena', '3');
  expect(await evaluate(`${ruleRow('Arena')}.querySelector('select').value`)).toBe('3');
  expect(await status()).toBe('No matching application running.');
  await saveWindowScreenshot(machine.host().window, 'app-profiles-rules');

  // The game starts: the mouse goes to 3 and the notice card shows; it closes: back to 1.
  const game = machine.sandbox().startProcess(GAME);
  await mouseOn(3);
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'Arena · Profile 3'`);
  // The notice is a separate window held by the host, out of reach of expressions run in the main
  // window, so it is polled from here every 50 ms. After 10 seconds the loop just ends and the
  // expectation reports the failure.
  const deadline = Date.now() + 10_000;
  while (!noticeWindow()?.isVisible() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(noticeWindow()?.isVisible()).toBe(true);
  await saveWindowScreenshot(noticeWindow()!, 'app-profiles-notice');

  machine.sandbox().endProcess(game);
  await mouseOn(1);
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'No matching application running.'`);

  // A manual pick while the game runs pauses switching; Resume switches back to the game's profile.
  const again = machine.sandbox().startProcess(GAME);
  await mouseOn(3);
  await deviceSettled();
  await showPage('performance');
  await choose('#profile', '2');
  await mouseOn(2);
  await deviceSettled();
  await showPage('app-profiles');
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'Automatic switching paused · Using Profile 2 manually'`);
  await waitFor(`!document.querySelector('#app-profiles-resume').hidden && !document.querySelector('#app-profiles-resume').disabled`);
  await saveWindowScreenshot(machine.host().window, 'app-profiles-paused');
  await click('#app-profiles-resume');
  await mouseOn(3);
  await waitFor(`document.querySelector('#app-profiles-resume').hidden && document.querySelector('#app-profiles-status').textContent === 'Arena · Profile 3'`);
  await deviceSettled();
  machine.sandbox().endProcess(again);
  // The mouse returns to 2, not 1: the manual pick made while the game ran has become the profile
  // to go back to.
  await mouseOn(2);
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'No matching application running.'`);

  // A focus-only rule switches while its application has the focus, and back when it loses it.
  await deviceSettled();
  await choose('#profile', '1');
  await mouseOn(1);
  const editor = machine.sandbox().startProcess(EDITOR, { name: 'Editor' });
  await deviceSettled();
  await addThroughPicker('Editor', '4');
  await clickInRule('Editor', 'rule-focused');
  await waitFor(`${ruleRow('Editor')}.querySelector('[data-app-control="rule-focused"]').getAttribute('aria-checked') === 'true'`);
  // The editor is already running, so this status shows that running alone no longer satisfies the
  // rule.
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'Waiting for an application to be focused.'`);
  machine.sandbox().focus(editor);
  await mouseOn(4);
  machine.sandbox().focus(null);
  await mouseOn(1);

  // The program's own window focused: the editing rule selects 4, and the Performance page shows the hint.
  machine.sandbox().focus('editor');
  await mouseOn(4);
  await deviceSettled();
  await showPage('performance');
  await waitFor(`!document.querySelector('.app-profile-editing').hidden`);
  expect(await evaluate(`document.querySelector('.app-profile-editing').textContent`)).toBe('Editing Profile 4 · Editor');
  await saveWindowScreenshot(machine.host().window, 'app-profiles-editing-hint');
  machine.sandbox().focus(null);
  await mouseOn(1);
  await waitFor(`document.querySelector('.app-profile-editing').hidden`);
  machine.sandbox().endProcess(editor);

  // A rule whose profile the mouse does not offer blocks with the unavailable message.
  await deviceSettled();
  await showPage('app-profiles');
  const rules = await evaluate<{ rules: { name: string; profileId: number | null }[] }>('korvaneDesktop.getRules()');
  // Only Arena's profileId changes; the spreads carry over the other rules and settings, which a
  // bare list would drop.
  await evaluate(`korvaneDesktop.saveRules(${JSON.stringify({ ...rules, rules: rules.rules.map((rule) => (rule.name === 'Arena' ? { ...rule, profileId: 7 } : rule)) })})`);
  const blockedGame = machine.sandbox().startProcess(GAME);
  await waitFor(`document.querySelector('#app-profiles-status').textContent === 'The linked or previous profile is unavailable. Choose another profile.'`);
  expect(await evaluate(`${ruleRow('Arena')}.querySelector('select').selectedOptions[0].textContent`)).toBe('Profile 7 · Unavailable');
  // Read after the blocked status has appeared, so the mouse had its chance to move and stayed on
  // 1.
  expect(await mouseProfile()).toBe(1);
  await saveWindowScreenshot(machine.host().window, 'app-profiles-blocked');
  // The game is still running, so a valid profile has to take effect without a new start. It stays
  // running for the quit check at the end.
  await evaluate(`(() => { const select = ${ruleRow('Arena')}.querySelector('select'); select.value = '3'; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  await mouseOn(3);

  // The remove dialog, cancelled.
  await clickInRule('Editor', 'delete');
  await waitFor(`document.querySelector('#dialog').open`);
  expect(await evaluate(`document.querySelector('#dialog-title').textContent`)).toBe('Remove this application?');
  expect(await evaluate(`document.activeElement.textContent`)).toBe('Cancel');
  await saveWindowScreenshot(machine.host().window, 'app-profiles-remove-dialog');
  // Relies on the focus check above: the focused element is Cancel, so the rule is kept.
  await evaluate(`document.activeElement.click()`);
  await waitFor(`!document.querySelector('#dialog').open`);

  // Quitting while the game's rule is active returns the mouse to its earlier profile before the window lets it go.
  await evaluate(`(() => {
    const product = korvaneVirtualDevices.hid.devices[0];
    const close = product.close.bind(product);
    product.close = (device) => {
      localStorage.setItem(${JSON.stringify(CLOSED_ON)}, String(product.mouse.state.active));
      return close(device);
    };
  })()`);
  // Ending the game beforehand would bring the mouse back to 1 by itself and prove nothing about
  // quitting, so that step is passed to the restart.
  await machine.restart(() => machine.sandbox().endProcess(blockedGame));
  // A 3 here would mean the window let the mouse go while it was still on the game's profile.
  expect(await evaluate(`localStorage.getItem(${JSON.stringify(CLOSED_ON)})`)).toBe('1');
  // A missing key counts as an empty object, so the check accepts either form of "nothing left to
  // restore".
  expect(JSON.parse((await evaluate<string | null>(`localStorage.getItem('korvane-app-profile-restore-v1')`)) ?? '{}')).toEqual({});
}, 180_000);
