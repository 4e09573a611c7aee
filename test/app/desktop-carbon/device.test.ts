/*
 * Exercises the Device page at three levels: the markup strings that the render operations return,
 * the live page after a demo connection and a navigation, and the state that ends up in storage
 * once a dialog is confirmed. Each test starts its own window through startCarbon, so edits to
 * telemetry, firmware, changelog or profiles are made on fresh state. Tests of markup alone call
 * the operations directly and, where structure matters, parse the string in a detached element.
 * Tests of the shown page connect the demo first and then open the page, because they go on to
 * click controls or compare elements before and after a change.
 */
import { describe, expect, test } from 'vitest';
import { carbonAnchors, firmwareSteps } from '../../../app/desktop-carbon';
import { $, click, openPage, startCarbon } from './fixture';

describe('the Device page', () => {
  test('holds every exact piece of markup that later modules rewrite', () => {
    const window = startCarbon();
    const markup = window.korvane.ops.renderDevice();
    // The anchor's name is passed as the message, so a failure says which anchor is gone. The text
    // has to match character for character; a changed space or attribute order fails here.
    for (const anchor of Object.values(carbonAnchors)) expect(markup, anchor.name).toContain(anchor.text);
    // Splitting on a string yields one part more than it has occurrences, so a length of 2 means
    // the action row appears exactly once.
    expect(markup.split('<div class="device-actions">')).toHaveLength(2);
    // A search for this dash stops at the first match. The first one therefore has to stand ahead
    // of the wireless signal reading, or a replacement meant for the mouse name would land
    // elsewhere.
    expect(markup.indexOf('<strong>—</strong>')).toBeLessThan(markup.indexOf('Wireless signal'));
    expect(markup.indexOf('<div class="firmware-component" data-firmware-kind="receiver"')).toBeLessThan(
      markup.indexOf('<div class="firmware-component" data-firmware-kind="mouse"'),
    );
    // Cuts from just behind the note's opening tag. With no nested div before the next closing
    // tag, that closing tag is the note's own, so the end of the note can be found by a plain
    // search.
    const note = markup.slice(markup.indexOf('<div class="keyboard-note">') + '<div class="keyboard-note">'.length);
    expect(note.slice(0, note.indexOf('</div>'))).not.toContain('<div');
    // The steps and the note must touch, without even white space between them, because the joined
    // string is looked for as a whole.
    expect(markup).toContain(`${firmwareSteps}<div class="keyboard-note">`);
  });

  test('a firmware component ends with its own closing and keeps the update button disabled without an action', () => {
    const window = startCarbon();
    const component = window.korvane.ops.firmwareComponent('mouse', 'Mouse');
    expect(component.startsWith('<div class="firmware-component" data-firmware-kind="mouse"')).toBe(true);
    expect(component).toContain('<button class="button firmware-update-button" type="button" disabled>Update Mouse</button>');
    // Two closing tags at the very end: one for an inner element and one for the component itself.
    // Text added after them would break this even if the parsed result looked the same.
    expect(component.endsWith('</div></div>')).toBe(true);
    const holder = document.createElement('div');
    holder.innerHTML = component;
    // One child after parsing shows that nothing spills out of the component as a sibling. The
    // string check above and this one complement each other, since a parser silently drops a
    // surplus closing tag.
    expect(holder.children).toHaveLength(1);
    expect(holder.querySelector('button')?.hasAttribute('data-action')).toBe(false);
    const bar = holder.querySelector('progress');
    expect(bar?.getAttribute('aria-label')).toBe('Mouse firmware update progress');
    // Progress starts at 0, which is announced as words instead of "0%".
    expect(bar?.getAttribute('aria-valuetext')).toBe('Not started');
  });

  test('without a demo the badge reads "Not connected" and the mouse "—"; the demo names the mouse and has no versions', () => {
    const window = startCarbon();
    const before = window.korvane.ops.renderDevice();
    expect(before).toContain('<span class="status-badge" data-state="disconnected">Not connected</span>');
    expect(before).toContain('<dt>Mouse</dt><dd><strong>—</strong></dd>');
    // Telemetry is written straight into the shared object, and the next renderDevice call picks
    // it up; no event or redraw has to come in between.
    window.carbon.deviceTelemetry.mouseFirmware = '1.2.3.4';
    expect(window.korvane.ops.renderDevice()).toContain('1.2.3.4');
    // Set back to null because the check further down expects dashes in all four version cells
    // after the demo has connected.
    window.carbon.deviceTelemetry.mouseFirmware = null;
    window.connectDemo();
    openPage(window, 'device');
    expect($('.connection-card .status-badge').textContent).toBe('Connected');
    expect($('.connection-card dd strong').textContent).toBe('Aerowyn X');
    expect([...document.querySelectorAll('.firmware-versions dd')].map((cell) => cell.textContent)).toEqual(['—', '—', '—', '—']);
    expect($('.connection-card [data-reading="battery"]').dataset.readingLabel).toBe('Battery: 90%');
    // Inside the connection card the battery text lives in the element's reading label, and no
    // caption element repeats it.
    expect(document.querySelector('.connection-card [data-reading="battery"] .telemetry-caption')).toBeNull();
    expect($('.connection-card [data-reading="signal"]').dataset.readingLabel).toBe('Wireless signal: High');
  });

  test('versions written by the device are escaped', () => {
    const window = startCarbon();
    window.carbon.deviceTelemetry.receiverFirmware = '<img src=x>';
    // This value begins with a quote and a bracket, which together would close an attribute and
    // its tag. Escaping the angle brackets alone would not be enough, so the quote must come out
    // as an entity too.
    window.carbon.firmwareUpdates.receiver.latestVersion = '"><script>';
    const markup = window.korvane.ops.firmwareComponent('receiver', 'Dongle');
    expect(markup).toContain('&lt;img src=x&gt;');
    expect(markup).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('firmware update progress', () => {
  test('stores the floored percentage and updates the shown bar in place', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'device');
    // Kept for an identity check: if the progress call redrew the page, the main region's first
    // child would be a different element afterwards.
    const page = window.main.firstElementChild;
    // 37.9 is cut down to 37, where rounding would give 38. The bar's value, its spoken text and
    // the visible text beside it all have to show the same whole number.
    expect(window.carbon.setFirmwareUpdateProgress('mouse', 37.9)).toBe(true);
    expect(window.carbon.firmwareUpdates.mouse.progress).toBe(37);
    const bar = $<HTMLProgressElement>('[data-firmware-kind="mouse"] progress');
    expect(bar.value).toBe(37);
    expect(bar.getAttribute('aria-valuetext')).toBe('37%');
    expect(bar.nextElementSibling?.textContent).toBe('37%');
    expect(window.main.firstElementChild).toBe(page);
    // Zero is an accepted value, so the call returns true, and the same bar element goes back to
    // the wording it had before any update began.
    expect(window.carbon.setFirmwareUpdateProgress('mouse', 0)).toBe(true);
    expect(bar.getAttribute('aria-valuetext')).toBe('Not started');
    // 100 is the inclusive upper end of the range; 101 is refused in the table below.
    expect(window.carbon.setFirmwareUpdateProgress('receiver', 100)).toBe(true);
    expect($('[data-firmware-kind="receiver"] progress').getAttribute('aria-valuetext')).toBe('100%');
  });

  // The rows cover an unknown kind, both sides of the range, the two non-finite numbers and a
  // numeric string. The string '50' is refused too, so the percentage is not converted from text.
  test.each([
    ['dongle', 50],
    ['mouse', 101],
    ['mouse', -1],
    ['mouse', Number.NaN],
    ['mouse', Infinity],
    ['mouse', '50'],
  ])('kind %j with %j is refused and changes nothing', (kind, percent) => {
    const window = startCarbon();
    // A progress of 12 is stored first so that a refusal which reset the value would show. With 0
    // as the start, such a reset would go unnoticed.
    window.carbon.setFirmwareUpdateProgress('mouse', 12);
    expect(window.carbon.setFirmwareUpdateProgress(kind, percent)).toBe(false);
    expect(window.carbon.firmwareUpdates).toEqual({
      receiver: { latestVersion: null, progress: 0 },
      mouse: { latestVersion: null, progress: 12 },
    });
  });

  // No demo is connected and no page is opened, so there is no bar to update. The number is still
  // stored, 64.2 becoming 64, and the markup built afterwards starts from it.
  test('works without the component on the page', () => {
    const window = startCarbon();
    expect(window.carbon.setFirmwareUpdateProgress('receiver', 64.2)).toBe(true);
    expect(window.korvane.ops.firmwareComponent('receiver', 'Dongle')).toContain('value="64"');
  });
});

describe('the Changelog card', () => {
  test('is empty at first', () => {
    const window = startCarbon();
    const markup = window.korvane.ops.changelogMarkup();
    expect(markup).toContain('class="card changelog-card"');
    expect(markup).toContain('Release notes will appear here.');
    expect(markup).toContain('role="region" aria-label="Release notes" tabindex="0"');
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    // The optional chaining does not hide a missing list: undefined has no length, so the
    // assertion fails in that case as well.
    expect(holder.querySelector('.changelog-list')?.children).toHaveLength(0);
  });

  test('escapes every text of every entry', () => {
    const window = startCarbon();
    // Entries are pushed into the shared array, and the markup is built from it at the next call.
    // The second entry has no changes, which covers an empty inner list.
    window.carbon.deviceChangelog.push(
      { version: '1.0.2.0', date: '2026-11-02', changes: ['Faster wake', '<img src=x onerror="alert(1)">'] },
      { version: '<b>1.0.1.0</b>', date: '"2026"', changes: [] },
    );
    const holder = document.createElement('div');
    holder.innerHTML = window.korvane.ops.changelogMarkup();
    // Parsing is the real test of escaping: had any text been taken as markup, an img or b element
    // would now exist. The checks below confirm that the same text survives in readable form.
    expect(holder.querySelector('img, b')).toBeNull();
    expect([...holder.querySelectorAll('.changelog-list > li h3')].map((heading) => heading.textContent)).toEqual([
      '1.0.2.0',
      '<b>1.0.1.0</b>',
    ]);
    expect(holder.querySelector('time')?.getAttribute('datetime')).toBe('2026-11-02');
    // The child combinator picks the first entry, and the last part of the selector reaches the
    // items nested in it, so only that entry's changes are listed.
    expect([...holder.querySelectorAll('.changelog-list > li:first-child li')].map((item) => item.textContent)).toEqual([
      'Faster wake',
      '<img src=x onerror="alert(1)">',
    ]);
    expect(holder.textContent).not.toContain('Release notes will appear here.');
  });
});

describe('local reset and factory restore', () => {
  // Builds two profiles whose settings all differ from the defaults, down to a DPI list of two
  // values instead of four, plus one macro. A reset can then be told from a no-op, and the macro
  // shows whether the library was spared.
  function withTwoEditedProfiles() {
    const window = startCarbon();
    const { state } = window.app;
    state.profiles.push({ ...window.app.makeProfile('Second'), id: 'second' });
    for (const profile of state.profiles) {
      Object.assign(profile.settings as object, { rate: 8000, dpi: [900, 1900], dpiStageCount: 2, stage: 1 });
    }
    state.macros.push({ id: 'm1', name: 'Burst', events: [] });
    window.connectDemo();
    return window;
  }

  test('"Reset settings" asks first, then restores the active profile only', () => {
    const window = withTwoEditedProfiles();
    click('[data-action="reset-profile"]');
    expect($('#dialog-title').textContent).toBe('Reset profile settings?');
    expect($('#dialog-content p').textContent).toBe(
      'Restore the default settings for Profile 1 in this browser. Saved macros will be kept.',
    );
    // The profile's name stands in its own element marked as not translatable, while the sentence
    // around it may be translated.
    expect($('#dialog-content strong').getAttribute('translate')).toBe('no');
    expect([...document.querySelectorAll('.dialog-actions button')].map((button) => button.textContent)).toEqual([
      'Cancel',
      'Reset settings',
    ]);
    click('[data-action="confirm-reset"]');
    const [first, second] = window.stored().profiles;
    expect(first?.settings).toMatchObject({ rate: 1000, dpi: [400, 800, 1600, 3200], dpiY: [400, 800, 1600, 3200], splitDpi: false });
    expect(first?.name).toBe('Profile 1');
    // The other profile keeps its edited 8000 and is part of what was written, so the save after a
    // reset covers the whole state and not just the profile that changed.
    expect(second?.settings?.rate).toBe(8000);
    expect(window.stored().macros).toHaveLength(1);
    expect($<HTMLDialogElement>('#dialog').open).toBe(false);
    expect($('#toast').textContent).toBe('Profile defaults restored in this browser.');
    // The number field shows the current stage. The default stage is 2, counted from zero, so the
    // third default value, 1600, must be back on the page.
    expect($<HTMLInputElement>('#dpi-x-number').value).toBe('1600');
  });

  test('factory restore asks without a close icon, then restores every profile and keeps names and macros', () => {
    const window = withTwoEditedProfiles();
    openPage(window, 'device');
    click('[data-action="factory-restore"]');
    expect($('#dialog-title').textContent).toBe('Restore factory settings?');
    expect(document.querySelector('#dialog-content .dialog-close')).toBeNull();
    expect($('#dialog-content').textContent).toContain('Only settings saved in this browser are reset.');
    expect($('[data-action="confirm-factory-restore"]').classList.contains('danger')).toBe(true);
    expect($('[data-action="confirm-factory-restore"]').textContent).toBe('Restore defaults');
    click('[data-action="confirm-factory-restore"]');
    const stored = window.stored();
    expect(stored.profiles.map((profile) => profile.name)).toEqual(['Profile 1', 'Second']);
    // Unlike the profile reset above, every stored profile must carry the defaults, including the
    // one that is not active.
    for (const profile of stored.profiles) {
      expect(profile.settings).toMatchObject({ rate: 1000, dpiStageCount: 4, stage: 2, dpiY: [400, 800, 1600, 3200] });
    }
    expect(stored.macros.map((macro) => macro.name)).toEqual(['Burst']);
    // Focus goes back to the button that opened the dialog. It is looked up again at this point,
    // so the check holds for the button now on the page even if a redraw replaced it.
    expect(document.activeElement).toBe($('[data-action="factory-restore"]'));
    expect($('#toast').textContent).toBe('All profiles restored to defaults in this browser.');
  });

  test('"pair" explains the pairing in three steps with the default Close button', () => {
    const window = startCarbon();
    // The action is run by name with the body as its element, so the test does not depend on a
    // button for it being on the page.
    window.korvane.actions.run('pair', document.body, new Event('click'));
    expect($('#dialog-title').textContent).toBe('Pair your dongle');
    expect(document.querySelectorAll('#dialog-content ol li')).toHaveLength(3);
    expect($('.dialog-actions').textContent).toBe('Close');
  });
});

describe('the instructions disclosure', () => {
  test('is open at first; its state is remembered across renders, however it changed', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'device');
    const details = $<HTMLDetailsElement>('details.firmware-instructions');
    expect(details.open).toBe(true);
    window.carbon.toggleDisclosure(details);
    expect(details.open).toBe(false);
    expect(window.carbon.disclosureState.firmware).toBe(false);
    // The render builds the details from the remembered state, so the closed state must survive
    // it. The element is queried again because the earlier reference may no longer be on the page.
    window.korvane.ops.render();
    const again = $<HTMLDetailsElement>('details.firmware-instructions');
    expect(again.open).toBe(false);
    // Opens the element directly, without toggleDisclosure. The render still has to learn of it:
    // by the time it returns, the remembered state is true and the details on the page are open.
    again.open = true;
    window.korvane.ops.render();
    expect(window.carbon.disclosureState.firmware).toBe(true);
    expect($<HTMLDetailsElement>('details.firmware-instructions').open).toBe(true);
  });

  test('a click on its summary is cancelled and toggles it exactly once', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'device');
    const details = $<HTMLDetailsElement>('details.firmware-instructions');
    // A result of false means that the click was cancelled. Without that, the platform's own
    // toggle would follow the handler's, and the details would end up as they started.
    expect(click('details.firmware-instructions > summary')).toBe(false);
    expect(details.open).toBe(false);
    expect(window.carbon.disclosureState.firmware).toBe(false);
    expect(click('details.firmware-instructions > summary')).toBe(false);
    expect(details.open).toBe(true);
    expect(window.carbon.disclosureState.firmware).toBe(true);
  });

  // The counterpart of the test above: details without a remembered state must not have their
  // click cancelled, or nothing would open them.
  test('a disclosure that is not remembered keeps the platform’s own toggling', () => {
    startCarbon().connectDemo();
    const plain = document.createElement('details');
    plain.innerHTML = '<summary>More</summary><p>Text</p>';
    $('#main').append(plain);
    expect(click(plain.querySelector('summary') as Element)).toBe(true);
  });
});
