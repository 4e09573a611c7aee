/*
 * Drives the whole update screen over the host double and reads the result from the page, the
 * recorded bridge calls and the engine. Tests script the host, connect a virtual mouse, then click
 * or choose and let time pass with run or until. The groups follow a release along its way: from a
 * check into the snapshot, from there into selects, notices and catalog, then through a
 * preparation into an update, and last into the changelog. Many waits are chosen around three
 * limits: 1200 ms, 300 ms and 60000 ms.
 */
import { describe, expect, test } from 'vitest';
import { noteMarkup } from '../../../app/desktop-firmware-feed';
import { aerowynX } from '../../../tools/virtual-device';
import { $, choose, click, connected, feedRelease, run, snapshot, until, type FeedWindow } from './fixture';

const row = (kind: string) => $(`[data-firmware-kind="${kind}"]`);
const button = (kind: string) => row(kind).querySelector<HTMLButtonElement>('.firmware-update-button')!;
const select = (kind: string) => row(kind).querySelector<HTMLSelectElement>('select[data-firmware-version]')!;
const note = (kind: string) => row(kind).querySelector<HTMLElement>('.desktop-firmware-compatibility')!;
const warning = (kind: string) => row(kind).querySelector<HTMLElement>('.firmware-beta-warning')!;
const upToDate = (kind: string) => row(kind).querySelector<HTMLElement>('.firmware-status')!;
const checkLabel = () => $('.desktop-firmware-check-label').textContent;
const statusLine = () => $('.desktop-firmware-status-label').textContent;
const checks = (window: FeedWindow) => window.host.double.callsOf('checkFirmwareFeed').length;
const prepares = (window: FeedWindow) => window.host.double.callsOf('prepareFirmware');
const dialogOpen = () => !!document.querySelector<HTMLDialogElement>('#dialog')?.open;
const sidebarNotice = () => $('.sidebar-footer .firmware-update-notice') as HTMLButtonElement;

/** An Aerowyn X on its cable with the installed mouse version, the host offering the given releases. */
function wiredMouse(firmware: string, ...releases: ReturnType<typeof feedRelease>[]): Promise<FeedWindow> {
  // The releases are offered before the window starts, so they are already selectable without a
  // check; only later offers need one.
  return connected(aerowynX({ firmware, serialNumber: 'FEED-1' }), { host: (host) => host.offer(...releases) });
}

test('without the bridge the view does nothing and the update screen offers the built-in firmware', async () => {
  const window = await connected(aerowynX({ firmware: '0.0.2.10' }), { noBridge: true });
  expect(document.querySelector('.desktop-firmware-check, select[data-firmware-version], .firmware-update-notice')).toBeNull();
  // The feed module must stay out of the engine and the catalog when there is no host to ask, not
  // merely hide its controls.
  expect(window.korvane.replacedBy('KorvaneFirmware')).not.toContain('desktop-firmware-feed');
  expect(window.korvane.replacedBy('KorvaneFirmwareCatalog')).toEqual([]);
  expect(window.korvane.actions.has('check-firmware-updates')).toBe(false);
});

describe('feed checks', () => {
  test('the automatic check runs quietly 1200 ms into a session; a manual check 10 s later runs and shows its progress', async () => {
    const window = await wiredMouse('0.0.2.18');
    const before = { label: checkLabel(), status: statusLine() };
    await run(1200);
    expect(checks(window)).toBe(1);
    // the quiet check changes nothing visible
    expect({ label: checkLabel(), status: statusLine() }).toEqual(before);
    expect(select('mouse').disabled).toBe(false);
    // 10 s is well inside the 60000 ms limit on automatic checks, so the second call shows that
    // the limit does not hold for manual ones.
    await run(10_000);
    click('[data-action="check-firmware-updates"]');
    expect(checks(window)).toBe(2);
    expect(checkLabel()).toBe('Checking for updates…');
    expect($('.desktop-firmware-check-size').textContent).toBe('Check for updates');
    expect(select('mouse').disabled).toBe(true);
    expect(button('mouse').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="check-firmware-updates"]').getAttribute('aria-busy')).toBe('true');
    // The double answers at once, but the checking state lasts at least 300 ms.
    await run(300);
    expect(checkLabel()).toBe('Check for updates');
    expect(statusLine()).toBe('Firmware versions checked.');
    expect(select('mouse').disabled).toBe(false);
  });

  test('an automatic check within 60000 ms of another is skipped, and so is a new session’s', async () => {
    const window = await wiredMouse('0.0.2.18');
    // The manual check takes the place of the automatic one due at 1200 ms: the 2000 ms wait
    // passes that point and the count stays 1.
    click('[data-action="check-firmware-updates"]');
    await run(2000);
    expect(checks(window)).toBe(1);
    window.product.unplug();
    await run();
    window.hid.plug(aerowynX({ firmware: '0.0.2.18', serialNumber: 'FEED-2' }));
    await window.connect();
    window.korvane.ops.render();
    // The new session passes its own 1200 ms mark only seconds after the last check, so it skips.
    // Looking at active as well rules out that it skipped for want of a connection.
    await run(5000);
    expect(window.hw.active).toBe(true);
    expect(checks(window)).toBe(1);
    // the same session never checks again; the next session, a minute on, does
    await run(60_000);
    expect(checks(window)).toBe(1);
    window.hid.devices.at(-1)!.unplug();
    await run();
    window.hid.plug(aerowynX({ firmware: '0.0.2.18', serialNumber: 'FEED-3' }));
    await window.connect();
    window.korvane.ops.render();
    // 1300 ms covers the 1200 ms delay, and over 60000 ms have passed since the only check, so
    // this session is allowed one.
    await run(1300);
    expect(checks(window)).toBe(2);
  });

  test('an answer after 50 ms keeps "checking" for 300 ms in all', async () => {
    const window = await wiredMouse('0.0.2.18');
    window.host.checkAnswer = () => new Promise((resolve) => setTimeout(() => resolve(window.host.current), 50));
    click('[data-action="check-firmware-updates"]');
    // The answer came in 200 ms ago by now; the label changes back only when the full 300 ms since
    // the click are over, at 250 + 50.
    await run(250);
    expect(checkLabel()).toBe('Checking for updates…');
    await run(50);
    expect(checkLabel()).toBe('Check for updates');
  });

  // A failure can come as a rejected call or as an answered snapshot with status error, and each
  // leads to its own text.
  test.each([
    { name: 'a failed request', answer: () => Promise.reject(new Error('Wait for the current operation to finish')), text: 'Could not check for firmware updates. Try again.' },
    { name: 'a refused signature', answer: async () => ({ ...snapshot([]), status: 'error', error: 'verification' }), text: 'Firmware update information could not be verified.' },
  ])('$name shows its text and hides "Up to date"', async ({ answer, text }) => {
    const window = await wiredMouse('0.0.2.18');
    // A first good check confirms that the up-to-date mark is visible, so its absence after the
    // second check is a real change. Each 400 ms wait covers the 300 ms minimum.
    click('[data-action="check-firmware-updates"]');
    await run(400);
    expect(upToDate('mouse').hidden).toBe(false);
    window.host.checkAnswer = answer;
    click('[data-action="check-firmware-updates"]');
    await run(400);
    expect(statusLine()).toBe(text);
    expect(upToDate('mouse').hidden).toBe(true);
  });
});

describe('versions and blocks', () => {
  test('an app too old for the chosen release disables the button with its note; a compatible choice removes both, and both update actions refuse meanwhile', async () => {
    const window = await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19', compatible: false }));
    expect(select('mouse').value).toBe('0.0.2.19');
    expect(button('mouse').disabled).toBe(true);
    expect(note('mouse').hidden).toBe(false);
    expect(note('mouse').textContent).toBe('Update Korvane Control to install this firmware.');
    expect(window.korvane.require('KorvaneFirmware').component(window.hw.snapshot as never, 'mouse')?.version).toBe('0.0.2.18');
    // Runs the action directly, past the disabled button, so the refusal must come from the action
    // itself.
    window.korvane.actions.run('update-firmware', button('mouse'), new Event('click'));
    expect(dialogOpen()).toBe(false);
    // A hand-made plan gives the start action something to work on; without one it could stay idle
    // for lack of a plan, which would prove little.
    window.ui.plan = { kind: 'mouse', mode: 'update', snapshot: window.hw.snapshot as never, initialDevice: null };
    await window.korvane.actions.run('start-firmware-update', document.body, new Event('click'));
    expect(window.ui.busy).toBe(false);
    // A plan locks the version select, so it is cleared before the next choice.
    window.ui.plan = null;
    choose('select[data-firmware-version="mouse"]', '0.0.2.18');
    expect(note('mouse').hidden).toBe(true);
    expect(button('mouse').disabled).toBe(false);
  });

  test('a newer installed version shows its notice and leaves the button enabled for an older version', async () => {
    await wiredMouse('0.0.2.20');
    expect(note('mouse').hidden).toBe(false);
    expect(note('mouse').textContent).toBe('A newer firmware version is already installed.');
    expect(button('mouse').disabled).toBe(false);
    expect(button('mouse').textContent).toBe('Install older version');
  });

  test('from a retired beta to the pinned stable release: no notice, no older-version mode, and the update notice shows', async () => {
    await connected(aerowynX({ firmware: '0.5.2.17', serialNumber: 'FEED-B' }), { builtIn: true });
    expect(note('mouse').hidden).toBe(true);
    expect(button('mouse').textContent).toBe('Update Mouse');
    expect(sidebarNotice().hidden).toBe(false);
    expect(sidebarNotice().textContent).toBe('Mouse firmware update available');
  });

  test('a preview choice names the recommended version in its warning and reads " Beta" in its option and trigger', async () => {
    const window = await wiredMouse('0.0.2.18');
    // Set directly because offer cannot fill the archives. No images are served for these entries,
    // which is enough as this test never starts an update.
    window.host.current = snapshot([feedRelease({ version: '0.0.2.19' }).entry], [feedRelease({ version: '0.0.2.25', preview: true }).entry]);
    click('[data-action="check-firmware-updates"]');
    await run(400);
    expect(select('mouse').value).toBe('0.0.2.19');
    expect($('[data-latest-stable="mouse"] .firmware-latest-stable-version').textContent).toBe('0.0.2.19');
    choose('select[data-firmware-version="mouse"]', '0.0.2.25');
    expect(warning('mouse').hidden).toBe(false);
    expect(warning('mouse').textContent).toBe('Beta firmware. If you experience issues, return to 0.0.2.19.');
    expect([...select('mouse').options].map((option) => option.textContent)).toEqual(['0.0.2.25 Beta', '0.0.2.19', '0.0.2.18']);
    expect(select('mouse').value).toBe('0.0.2.25');
    // The select widget puts its own trigger right after the native select, and both must show the
    // same label.
    const trigger = select('mouse').nextElementSibling!;
    expect(trigger.textContent).toContain('0.0.2.25 Beta');
    expect(trigger.querySelector('.firmware-beta-label')?.textContent).toBe(' Beta');
    expect(upToDate('mouse').hidden).toBe(true);
    click(button('mouse'));
    expect(document.querySelector('#dialog .firmware-beta-warning')?.textContent).toBe('Beta firmware. If you experience issues, return to 0.0.2.19.');
  });

  test('a snapshot that arrives while a dialog is open waits, and applies once it closes', async () => {
    const window = await wiredMouse('0.0.2.18');
    const newer = window.host.offer(feedRelease({ version: '0.0.2.19' }));
    $('.changelog-card').querySelector<HTMLElement>('.changelog-scroll, .changelog-list')!.scrollTop = 30;
    // 100 ms leaves time to open the dialog after the click and before the answer comes.
    window.host.checkAnswer = () => new Promise((resolve) => setTimeout(() => resolve(newer), 100));
    click('[data-action="check-firmware-updates"]');
    window.korvane.ops.openDialog('Profiles', '<p>List</p>', '<button type="button" data-action="close-dialog">Close</button>', false);
    await run(400);
    // The answer came 300 ms ago, yet the list is still the old one: the new snapshot is held back
    // until the dialog has closed.
    expect([...select('mouse').options].map((option) => option.value)).toEqual(['0.0.2.18']);
    click('#dialog [data-action="close-dialog"]');
    await run(10);
    expect([...select('mouse').options].map((option) => option.value)).toEqual(['0.0.2.19', '0.0.2.18']);
    expect(window.korvane.require('KorvaneFirmware').component(window.hw.snapshot as never, 'mouse')?.version).toBe('0.0.2.19');
    // the render that applied it showed new notes from the top
    expect($('.changelog-list').textContent).toContain('Release 0.0.2.19.');
    expect($('.changelog-list').scrollTop).toBe(0);
  });

  test('a choice while a plan exists is put back', async () => {
    await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19' }));
    click(button('mouse'));
    expect(dialogOpen()).toBe(true);
    expect(select('mouse').disabled).toBe(true);
    choose('select[data-firmware-version="mouse"]', '0.0.2.18');
    expect(select('mouse').value).toBe('0.0.2.19');
  });

  test('the update notice opens the Device page', async () => {
    const window = await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19' }));
    expect(sidebarNotice().hidden).toBe(false);
    history.replaceState(null, '', '#performance');
    window.korvane.ops.render();
    click(sidebarNotice());
    expect(location.hash).toBe('#device');
    expect(document.activeElement?.id).toBe('main');
  });
});

describe('the feed-backed engine', () => {
  // Runs one mouse update to its end through the page's own buttons: wait for the button, open the
  // plan, start, wait until idle. It accepts complete and failed alike, so callers must check the
  // phase themselves.
  async function updateMouse(window: FeedWindow): Promise<void> {
    await until(() => !button('mouse').disabled);
    click(button('mouse'));
    click('[data-action="start-firmware-update"]');
    await until(() => !window.ui.busy && (window.ui.phase === 'complete' || window.ui.phase === 'failed'));
  }

  test('two images make one preparation; the mouse then reports the feed version; a second update prepares again', async () => {
    const window = await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19' }));
    await updateMouse(window);
    expect(window.ui.phase).toBe('complete');
    // Both images come from a single preparation, quoting the snapshot's revision 100; one call
    // per image would give two entries here.
    expect(prepares(window)).toEqual([[{ mousePid: 0x0136, kind: 'mouse', version: '0.0.2.19', revision: 100 }]]);
    await window.connect();
    window.korvane.ops.render();
    expect(window.hw.snapshot?.mouseFirmware).toBe('0.0.2.19');
    expect(button('mouse').textContent).toBe('Reinstall');
    click(button('mouse'));
    expect(document.querySelector('#dialog .firmware-reinstall-note')?.textContent).toBe('Your device already has this firmware version. Reinstalling may help resolve problems after an update.');
    click('[data-action="start-firmware-update"]');
    // The phase can still read complete from the first update, so the test waits for the second
    // preparation before it waits for the end.
    await until(() => prepares(window).length === 2);
    await until(() => !window.ui.busy);
    expect(window.ui.phase).toBe('complete');
  });

  // The request quotes revision 100, so an answer of 101 belongs to another snapshot; slice(1)
  // leaves out one of the two images; the last row rejects outright. All three must end in the
  // same code, with the mouse still on its old version.
  test.each([
    { name: 'a changed revision', alter: (answer: { revision: number | null }) => ({ ...answer, revision: 101 }) },
    { name: 'a missing file', alter: (answer: { files: unknown[] }) => ({ ...answer, files: answer.files.slice(1) }) },
    { name: 'a refusal', alter: () => Promise.reject(new Error('No firmware session')) },
  ])('$name fails the update with "firmware-file" before the device is touched', async ({ alter }) => {
    const window = await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19' }));
    window.host.alterPrepared = alter as never;
    await updateMouse(window);
    expect(window.ui.phase).toBe('failed');
    expect(window.ui.diagnostics?.displayCode).toBe('firmware-file');
    expect($('#dialog [role="status"]').textContent).toBe('The firmware files could not be verified. No update was started.');
    expect(window.hw.snapshot?.mouseFirmware ?? '0.0.2.18').toBe('0.0.2.18');
  });
});

describe('release notes', () => {
  // A marker counts as a bullet only with white space after it, so -Faster stays plain. Markers
  // keep their spaces, and U+2028 does not break a line. In the markup row CRLF is one break and
  // the lone CR a second, which gives the empty row between them.
  test.each([
    { name: 'a bullet after two spaces', text: '  • Faster pairing', rows: ['<span class="firmware-note-row firmware-note-bullet"><span class="firmware-note-marker">  • </span><span class="firmware-note-text">Faster pairing</span></span>'] },
    { name: 'a dash followed directly by text', text: '-Faster', rows: ['<span class="firmware-note-row">-Faster</span>'] },
    { name: 'a star and a tab', text: '*\tFix', rows: ['<span class="firmware-note-row firmware-note-bullet"><span class="firmware-note-marker">*\t</span><span class="firmware-note-text">Fix</span></span>'] },
    { name: 'a bullet whose text holds a line separator', text: '- One\u2028two', rows: ['<span class="firmware-note-row firmware-note-bullet"><span class="firmware-note-marker">- </span><span class="firmware-note-text">One\u2028two</span></span>'] },
    { name: 'markup and a link', text: '<a href="https://x.invalid">x</a>\r\n\r<img src=x>', rows: ['<span class="firmware-note-row">&lt;a href=&quot;https://x.invalid&quot;&gt;x&lt;/a&gt;</span>', '<span class="firmware-note-row"></span>', '<span class="firmware-note-row">&lt;img src=x&gt;</span>'] },
  ])('$name', ({ text, rows }) => {
    expect(noteMarkup(text)).toBe(rows.join('\n'));
  });

  test('notes holding markup show as text in the Changelog card', async () => {
    await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19', notes: '- <b onclick="x()">Bold</b>\n<script>alert(1)</script>' }));
    const body = $('.desktop-firmware-note-body[data-version="0.0.2.19"]');
    expect(body.querySelector('b, script')).toBeNull();
    // Exact equality holds because markers keep their spacing and the rows are joined with
    // newlines, so the escaped markup reads back as it was written.
    expect(body.textContent).toBe('- <b onclick="x()">Bold</b>\n<script>alert(1)</script>');
    expect(body.getAttribute('lang')).toBe('en');
  });

  test('the changelog keeps its scroll position while its notes stay, and new notes reset it', async () => {
    const window = await wiredMouse('0.0.2.18', feedRelease({ version: '0.0.2.19' }));
    $('.changelog-list').scrollTop = 40;
    // The notes are the same, so 40 survives the render; the list is looked up again since the
    // render may have replaced it.
    window.korvane.ops.render();
    expect($('.changelog-list').scrollTop).toBe(40);
    window.host.offer(feedRelease({ version: '0.0.2.20', notes: '- Newer notes.' }));
    click('[data-action="check-firmware-updates"]');
    await run(400);
    expect($('.changelog-list').textContent).toContain('Newer notes.');
    expect($('.changelog-list').scrollTop).toBe(0);
  });

  test.each([
    { name: 'a check brings new notes', change: async (window: FeedWindow) => {
      window.host.offer(feedRelease({ version: '0.0.2.21', notes: '- Newer notes.' }));
      click('[data-action="check-firmware-updates"]');
      await run(400);
    }, shown: 'Newer notes.' },
    { name: 'another version is chosen', change: async () => choose('select[data-firmware-version="mouse"]', '0.0.2.19'), shown: 'Release 0.0.2.19.' },
  ])('when $name without a page render, the same list takes the new notes from the top and keeps the focus', async ({ change, shown }) => {
    const window = await wiredMouse('0.0.2.17', feedRelease({ version: '0.0.2.19' }), feedRelease({ version: '0.0.2.20' }));
    const list = $('.changelog-list');
    list.focus();
    list.scrollTop = 40;
    await change(window);
    // The same node must survive, as replacing it would lose the focus of a keyboard user.
    expect($('.changelog-list')).toBe(list);
    expect(list.textContent).toContain(shown);
    expect(list.textContent).not.toContain('Release 0.0.2.20.');
    expect(list.scrollTop).toBe(0);
    expect(document.activeElement).toBe(list);
  });

  test('a chosen release with blank notes falls back to the built-in notes', async () => {
    // Three spaces are neither null nor undefined, so the fixture does not put its default text
    // in; the screen itself has to see that the notes are blank.
    await connected(aerowynX({ firmware: '0.0.2.10' }), { builtIn: true, host: (host) => host.offer(feedRelease({ version: '0.0.2.19', notes: '   ' })) });
    expect(select('mouse').value).toBe('0.0.2.19');
    expect($('.changelog-card').textContent).toContain('0.0.2.18');
  });
});
