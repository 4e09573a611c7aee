/*
 * Drives the application rules page through its DOM and checks what it shows, what it saves and
 * where the focus lands. A test starts the page from a rule snapshot, acts on controls found by
 * rule number, waits with `run` for asynchronous work, then reads the status line, the saved
 * documents or the focused element. State also arrives from outside: `page.host.push('onRules',
 * …)` delivers a new rule state, and unplugging the product ends the page. Look controls up again
 * after a save or push, because a changed rule draws the list anew. The engine tests also compare
 * the simulated mouse's active profile with the status text.
 */
import { describe, expect, test } from 'vitest';
import { MAX_RULES } from '../../../app/desktop-rules';
import { $, choose, click, control, dropStandIn, profileName, rule, ruleId, ruleRow, run, snapshot, startRulesPage, statusLine, type RulesPage } from './fixture';
import { standIn, startHome } from '../desktop-home/fixture';
import { defaultSettings } from '../../doubles/bridge';
import { desktopRulesModule } from '../../../app/desktop-rules';

/**
 * Ids run from 1 to `count`, while the rules share profile 1, so the length of the list is what
 * varies.
 */
const manyRules = (count: number) => Array.from({ length: count }, (_, index) => rule(index + 1, { profileId: 1 }));
const addButton = () => $<HTMLButtonElement>('#app-profiles-add');
const dialog = () => $<HTMLDialogElement>('#dialog');

describe('where the page runs', () => {
  // The link and the engine are tied to the platform alone here: no mouse is plugged in, and on
  // `win32` both still exist.
  test.each([
    ['linux', false],
    ['darwin', false],
    ['win32', true],
  ])('on %s the link and the engine exist: %s', async (platform, present) => {
    startHome({ plugged: [], bridge: { platform }, extra: [desktopRulesModule] });
    await run(10);
    expect(document.querySelector('.desktop-app-link') !== null).toBe(present);
    expect('KorvaneAppRules' in window).toBe(present);
  });

  test('the link sits just before Device, and the page shows only while a device is active', async () => {
    const page = await startRulesPage({ rules: snapshot({ rules: [rule(1)] }) });
    // Document order matters, because the last two entries are compared; a link added after Device
    // would fail this test.
    const links = [...document.querySelectorAll<HTMLElement>('.carbon-nav a[data-page]')].map((link) => link.dataset.page);
    expect(links.slice(-2)).toEqual(['app-profiles', 'device']);
    expect(location.hash).toBe('#app-profiles');
    expect(page.main.querySelector('.desktop-app-profiles')).not.toBeNull();
    expect($('#page-title').textContent).toBe('App profiles');
    expect([...document.querySelectorAll('.carbon-nav [aria-current="page"]')]).toEqual([$('.desktop-app-link')]);
    expect($('#toolbar-controls').hidden).toBe(true);
    expect(document.body.classList.contains('desktop-app-profiles-page')).toBe(true);
    // The last name listed must be `desktop-rules` for both functions, so a module that wraps them
    // later changes this result.
    expect(page.korvane.page.wrappers('render').at(-1)).toBe('desktop-rules');
    expect(page.korvane.page.wrappers('syncConnectionUI').at(-1)).toBe('desktop-rules');
    page.products[0]!.unplug();
    // The page does not vanish in the same instant as the unplug; the test waits 1500 ms before it
    // expects the content and the body class to be gone.
    await run(1500);
    expect(page.main.querySelector('.desktop-app-profiles')).toBeNull();
    expect(document.body.classList.contains('desktop-app-profiles-page')).toBe(false);
  });

  test('an open picker closes when the mouse goes', async () => {
    const closed: string[] = [];
    // `open` returns a promise that never settles, which keeps the picker open for the rest of the
    // test; `close` just leaves a trace to count.
    standIn('KorvaneApplicationPicker', { open: () => new Promise(() => undefined), close: () => closed.push('close') });
    const page = await startRulesPage({ rules: snapshot(), picker: false });
    page.korvane.track(() => dropStandIn('KorvaneApplicationPicker'));
    // Starting the page may already have called `close`, so the test compares against this count
    // instead of zero.
    const before = closed.length;
    click(addButton());
    await run(300);
    // An open picker must survive ordinary waiting while the mouse is connected; otherwise the
    // later close would prove nothing about the unplug.
    expect(closed).toHaveLength(before);
    page.products[0]!.unplug();
    await run(1500);
    expect(closed.length).toBeGreaterThan(before);
  });
});

describe('the rule list', () => {
  // Checks both sides of the limit: one rule below `MAX_RULES` there is still room for one more,
  // and at the limit the button is disabled.
  test.each([
    [MAX_RULES - 1, false],
    [MAX_RULES, true],
  ])('with %i rules "Add application" is disabled: %s', async (count, disabled) => {
    await startRulesPage({ rules: snapshot({ rules: manyRules(count) }) });
    expect(addButton().disabled).toBe(disabled);
    expect(addButton().textContent).toBe('+ Add application');
  });

  test('a rule without a profile shows "Choose profile" and a disabled Enabled switch; choosing one enables the rule in one save', async () => {
    const page = await startRulesPage({ rules: snapshot({ rules: [rule(1, { profileId: null, enabled: false })] }) });
    const select = control<HTMLSelectElement>(1, 'profile');
    // The placeholder is selected yet disabled, so it can describe a missing profile but cannot be
    // picked again once a profile is chosen.
    const first = select.options[0]!;
    expect([first.text, first.selected, first.disabled]).toEqual(['Choose profile', true, true]);
    expect([...select.options].slice(1).map((option) => [option.value, option.text])).toEqual([
      ['1', 'Profile 1'],
      ['2', 'Profile 2'],
      ['3', 'Profile 3'],
      ['4', 'Profile 4'],
      ['5', 'Profile 5'],
    ]);
    expect(control(1, 'rule-enabled').disabled).toBe(true);
    // Without a profile there is nothing to switch to, so a click on the disabled switch must not
    // reach the save.
    click(control(1, 'rule-enabled'));
    await run(10);
    expect(page.saved()).toHaveLength(0);
    choose(control<HTMLSelectElement>(1, 'profile'), '3');
    await run(10);
    expect(page.saved()).toHaveLength(1);
    // Profile and enabling travel in the same document. Split into two saves, the first would
    // store a rule that has a profile but is still off.
    expect(page.saved()[0]!.rules[0]).toMatchObject({ id: ruleId(1), profileId: 3, enabled: true });
    expect(control(1, 'rule-enabled').disabled).toBe(false);
    expect(control(1, 'rule-enabled').getAttribute('aria-checked')).toBe('true');
    expect(control<HTMLSelectElement>(1, 'profile').value).toBe('3');
  });

  // The rule keeps its stored number 7 although the mouse offers 1 to 3. Falling back to an
  // offered profile would show a choice the user did not make.
  test('a profile the mouse does not offer shows "Profile N · Unavailable", selected and not selectable', async () => {
    await startRulesPage({ mouse: { profiles: 3 }, rules: snapshot({ rules: [rule(1, { profileId: 7 })] }) });
    const select = control<HTMLSelectElement>(1, 'profile');
    const shown = [...select.options].find((option) => option.value === select.value)!;
    expect([shown.text, shown.value, shown.selected, shown.disabled]).toEqual(['Profile 7 · Unavailable', '7', true, true]);
    // The unavailable entry stands between the placeholder and the offered profiles, not in
    // numeric order.
    expect([...select.options].map((option) => option.text)).toEqual(['Choose profile', 'Profile 7 · Unavailable', 'Profile 1', 'Profile 2', 'Profile 3']);
  });

  test('with switching off the list is disabled, the status says so, and only the master switch works', async () => {
    const page = await startRulesPage({ rules: snapshot({ enabled: false, rules: [rule(1), rule(2, { profileId: null, enabled: false })] }) });
    expect($('.app-profile-rules').getAttribute('aria-disabled')).toBe('true');
    // Rule 2 has no profile and rule 1 has one, so this covers controls that would be usable with
    // switching on as well as one that would be disabled anyway.
    for (const n of [1, 2]) {
      for (const kind of ['profile', 'rule-enabled', 'rule-focused', 'delete'] as const) expect(control(n, kind).disabled).toBe(true);
    }
    expect(statusLine()).toBe('Automatic profile switching is off.');
    // Both actions aim at disabled controls; if either got through, the save count below would no
    // longer be zero.
    click(control(1, 'rule-focused'));
    choose(control<HTMLSelectElement>(2, 'profile'), '4');
    await run(10);
    expect(page.saved()).toHaveLength(0);
    const master = $<HTMLButtonElement>('#app-profiles-enabled');
    expect(master.disabled).toBe(false);
    master.focus();
    click(master);
    await run(10);
    // This is the first and sole save, which also shows that the earlier attempts on the disabled
    // rows were not queued for later.
    expect(page.saved().map((document) => document.enabled)).toEqual([true]);
    expect($('.app-profile-rules').hasAttribute('aria-disabled')).toBe(false);
    // The master switch had the focus before the save and must have it afterwards, so a keyboard
    // user can toggle it again.
    expect(document.activeElement).toBe($('#app-profiles-enabled'));
  });

  // The page must not keep an optimistic value: after the rejection the switch reads `false`
  // again, the value from the snapshot. Focus needs restoring because the controls are disabled
  // during a save and may be redrawn.
  test('a refused save keeps the previous state and says so; the switch that had the focus gets it back', async () => {
    await startRulesPage({
      rules: snapshot({ rules: [rule(1)] }),
      onSave: () => Promise.reject(new Error('Invalid application rules')),
    });
    const focusSwitch = control(1, 'rule-focused');
    focusSwitch.focus();
    click(focusSwitch);
    await run(10);
    expect(statusLine()).toBe('Unable to save this setting. Please try again.');
    expect(control(1, 'rule-focused').getAttribute('aria-checked')).toBe('false');
    expect(document.activeElement).toBe(control(1, 'rule-focused'));
  });

  test('every name and path is text: markup in a rule name shows as written', async () => {
    // The tag would create an `img` element if the name were inserted as HTML, and the double
    // quotes would end an `aria-label` early if it were built as an attribute string.
    const name = '<img src=x onerror="alert(1)"> & "Co"';
    await startRulesPage({ rules: snapshot({ rules: [rule(1, { name })] }) });
    expect(ruleRow(1).querySelector('img')).toBeNull();
    expect(ruleRow(1).querySelector('.app-profile-name')!.textContent).toBe(name);
    expect(control(1, 'delete').getAttribute('aria-label')).toBe(`Delete ${name}`);
    expect(control(1, 'rule-focused').getAttribute('aria-label')).toBe(`${name}: Only while focused`);
  });
});

describe('a change of the master switch alone', () => {
  const start = snapshot({ rules: [rule(1)] });
  // Focusing the info button makes it the current `infoTrigger`. The tests use that as a probe:
  // the reference survives while the row stays in place and is lost when the page is drawn again.
  const focusInfo = (page: RulesPage) => {
    const info = ruleRow(1).querySelector<HTMLElement>('[data-info="appFocus"]')!;
    info.focus();
    expect(page.korvane.require('KorvaneCarbon').infoTrigger).toBe(info);
    return info;
  };
  // Holds for both ways of updating, partial or full, so the two paths cannot drift apart in what
  // the user sees.
  const expectSwitchedOff = () => {
    expect($('#app-profiles-enabled').getAttribute('aria-checked')).toBe('false');
    expect($('.app-profile-rules').getAttribute('aria-disabled')).toBe('true');
    for (const kind of ['profile', 'rule-enabled', 'rule-focused', 'delete'] as const) expect(control(1, kind).disabled).toBe(true);
    expect(statusLine()).toBe('Automatic profile switching is off.');
  };

  // The first case pushes the same rules with `enabled: false` and must leave the tip open. The
  // second also turns on `onlyWhileFocused` for rule 1, which a partial update would not show, so
  // a full redraw is required.
  test.each([
    ['only `enabled` differs: the master state and enabling follow, the page is not drawn again', {}, true],
    ['a rule differs too: the page is drawn again, which closes its info tip', { rules: [rule(1, { onlyWhileFocused: true })] }, false],
  ])('a pushed state where %s', async (_case, change, tipKept) => {
    const page = await startRulesPage({ rules: start });
    const info = focusInfo(page);
    page.host.push('onRules', { ...start, enabled: false, ...change });
    await run(10);
    expect(page.korvane.require('KorvaneCarbon').infoTrigger === info).toBe(tipKept);
    expectSwitchedOff();
  });

  test('saving it updates the master state and enabling only, while saving and after: the list is not drawn again', async () => {
    // Holds the resolver of the pending save, letting the test inspect the page between the click
    // and the answer; it does nothing until `onSave` replaces it.
    let answer: () => void = () => undefined;
    const page = await startRulesPage({ rules: start, onSave: (document) => new Promise((resolve) => (answer = () => resolve(document))) });
    // This span is unknown to the page's own drawing code, so rebuilding the row would drop it. It
    // is still connected at the end only if the row was never replaced.
    const undrawn = ruleRow(1).appendChild(document.createElement('span'));
    click('#app-profiles-enabled');
    await run(10);
    // While the save is pending, the master switch and the rule controls are both locked, which
    // prevents a second save from starting on top of the first.
    expect($<HTMLButtonElement>('#app-profiles-enabled').disabled).toBe(true);
    expect(control(1, 'rule-focused').disabled).toBe(true);
    expect(page.saved()).toHaveLength(1);
    answer();
    await run(10);
    expectSwitchedOff();
    expect($<HTMLButtonElement>('#app-profiles-enabled').disabled).toBe(false);
    expect(undrawn.isConnected).toBe(true);
  });
});

describe('names with "$" and "&"', () => {
  // In a `String.replace` replacement string, `$&` inserts the match and `$$` becomes a single
  // `$`, so careless filling would alter these names. `{app}` looks like a placeholder itself.
  const names = ['$& $1', '$$ R&D', '{app}'];

  test('the active rule and the editing hint show the profile and application names as they are', async () => {
    const rules = snapshot({
      rules: [rule(1, { name: '$1 & $& Quake', profileId: 2, onlyWhileFocused: true })],
      running: [ruleId(1)],
      activeId: ruleId(1),
      editingId: ruleId(1),
    });
    // Names are taken by `id - 1`, so profile 2 is `$$ R&D`; ids past the third fall back to
    // `Profile 4` and so on. The mouse is on profile 2 as well, because the editing hint needs it
    // to match the rule.
    await startRulesPage({ rules, mouse: { active: 2, profile: (id) => ({ name: profileName(names[id - 1] ?? `Profile ${id}`) }) } });
    expect(statusLine()).toBe('$1 & $& Quake · $$ R&D');
    location.hash = '#performance';
    // The event is dispatched explicitly so that the page change does not depend on when the test
    // DOM delivers its own.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await run(300);
    const hint = $('.app-profile-editing');
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Editing $$ R&D · $1 & $& Quake');
  });
});

describe('the Japanese link', () => {
  // Only the visible label has its own Japanese wording. The accessible name and the heading keep
  // the regular translation of "App profiles".
  test('reads "App-specific settings" in Japanese while the heading reads "App profiles"', async () => {
    await startRulesPage({ translations: true, rules: snapshot() });
    const i18n = (window as unknown as { KorvaneI18n: { setLocale(code: string): boolean; translate(source: string): string } }).KorvaneI18n;
    i18n.setLocale('ja');
    await run(10);
    const link = $('.desktop-app-link');
    expect(link.querySelector('.nav-label')!.textContent).toBe('アプリ別の設定');
    expect(link.getAttribute('aria-label')).toBe('アプリ別プロファイル');
    expect($('#page-title').textContent).toBe('アプリ別プロファイル');
    expect($('#app-profiles-label').textContent).toBe(i18n.translate('Automatic profile switching'));
    // Guards the comparison above: if the translation were missing, `translate` could return the
    // English source and both sides would still be equal.
    expect($('#app-profiles-label').textContent).not.toBe('Automatic profile switching');
    // Leaving Japanese must undo the special wording; in German the label and the accessible name
    // share one translation again.
    i18n.setLocale('de');
    await run(10);
    expect(link.querySelector('.nav-label')!.textContent).toBe(i18n.translate('App profiles'));
    expect(link.getAttribute('aria-label')).toBe(i18n.translate('App profiles'));
  });
});

describe('removing a rule', () => {
  // Focus follows the position of the removed rule, limited to the new end of the list. Removing
  // rule 2 of 2 leaves one row, so its delete button gets the focus; removing that one leaves no
  // row, so the Add button does.
  test('the dialog names the rule and focuses Cancel; removing the last rule focuses the new last delete button, then Add', async () => {
    const page = await startRulesPage({ rules: snapshot({ rules: [rule(1), rule(2)] }) });
    click(control(2, 'delete'));
    expect(dialog().open).toBe(true);
    expect($('#dialog-title').textContent).toBe('Remove this application?');
    expect($('#dialog-content strong').textContent).toBe('Game 2');
    expect(document.activeElement).toBe($('#dialog [data-action="close-dialog"]'));
    click('#dialog [data-action="confirm-remove-application"]');
    await run(10);
    expect(dialog().open).toBe(false);
    expect(page.saved().at(-1)!.rules.map((saved) => saved.id)).toEqual([ruleId(1)]);
    expect(document.activeElement).toBe(control(1, 'delete'));
    click(control(1, 'delete'));
    click('#dialog [data-action="confirm-remove-application"]');
    await run(10);
    expect(page.saved().at(-1)!.rules).toEqual([]);
    expect($('.app-profiles-empty').textContent).toBe('Add a game or application and choose its profile.');
    expect(document.activeElement).toBe(addButton());
  });

  test('removing the first of two rules focuses the delete button now at its place', async () => {
    await startRulesPage({ rules: snapshot({ rules: [rule(1), rule(2)] }) });
    click(control(1, 'delete'));
    click('#dialog [data-action="confirm-remove-application"]');
    await run(10);
    // The number names the rule, not its place: rule 2 now stands first, where rule 1 was.
    expect(document.activeElement).toBe(control(2, 'delete'));
  });

  // The rule is gone by the time the user confirms. Saving anyway would write a document for a
  // removal that has already happened, so no save may follow.
  test('a pushed state without the rule of the open dialog: confirming only closes the dialog', async () => {
    const page = await startRulesPage({ rules: snapshot({ rules: [rule(1), rule(2)] }) });
    click(control(1, 'delete'));
    page.host.push('onRules', snapshot({ rules: [rule(2)] }));
    await run(10);
    click('#dialog [data-action="confirm-remove-application"]');
    await run(10);
    expect(dialog().open).toBe(false);
    expect(page.saved()).toHaveLength(0);
  });
});

describe('the status line', () => {
  // In the first case a rule is active too, so its text would appear if the error did not take
  // precedence. In the third the application is running but no `activeId` is set, which separates
  // waiting for the focus from nothing running.
  test.each([
    ['an error of the rule service comes first', snapshot({ error: 'Unable to monitor applications.', rules: [rule(1)], running: [ruleId(1)], activeId: ruleId(1) }), 'Unable to monitor applications.'],
    ['an active enabled rule names its profile', snapshot({ rules: [rule(1)], running: [ruleId(1)], activeId: ruleId(1) }), 'Game 1 · Profile 2'],
    ['a running focus-only application waits for the focus', snapshot({ rules: [rule(1, { onlyWhileFocused: true })], running: [ruleId(1)] }), 'Waiting for an application to be focused.'],
    ['nothing runs', snapshot({ rules: [rule(1)] }), 'No matching application running.'],
  ])('%s', async (_case, rules, text) => {
    await startRulesPage({ rules });
    expect(statusLine()).toBe(text);
  });

  // A rejected `open` is reported with the same text as a refused save, and the focus goes back to
  // the button that started the add.
  test('a failed add through the picker says the save failed', async () => {
    standIn('KorvaneApplicationPicker', { open: () => Promise.reject(new Error('gone')), close: () => undefined });
    const page = await startRulesPage({ rules: snapshot(), picker: false });
    page.korvane.track(() => dropStandIn('KorvaneApplicationPicker'));
    click(addButton());
    await run(10);
    expect(statusLine()).toBe('Unable to save this setting. Please try again.');
    expect(document.activeElement).toBe(addButton());
  });
});

describe('with the switching engine', () => {
  const gameRunning = snapshot({ rules: [rule(1, { profileId: 3 })], running: [ruleId(1)], activeId: ruleId(1) });

  test('a running game switches the mouse; a manual pick pauses with Resume, which switches back', async () => {
    const page = await startRulesPage({ rules: gameRunning });
    await run(1000);
    // Reads the simulated mouse on each call, so the assertions see the profile actually selected
    // and not just what the page claims.
    const mouse = () => page.products[0]!.mouse.state.active;
    expect(mouse()).toBe(3);
    expect(statusLine()).toBe('Game 1 · Profile 3');
    expect($('#app-profiles-resume').hidden).toBe(true);
    // This is the general profile selector, not the one in a rule row. Picking profile 1 while the
    // rule wants 3 counts as manual and pauses switching; the rule itself stays unchanged.
    choose($<HTMLSelectElement>('#profile'), '1');
    await run(1000);
    expect(mouse()).toBe(1);
    expect(statusLine()).toBe('Automatic switching paused · Using Profile 1 manually');
    expect($('#app-profiles-status').hasAttribute('data-paused')).toBe(true);
    const resume = $<HTMLButtonElement>('#app-profiles-resume');
    expect([resume.hidden, resume.disabled]).toEqual([false, false]);
    resume.focus();
    click(resume);
    await run(1000);
    expect(mouse()).toBe(3);
    expect(statusLine()).toBe('Game 1 · Profile 3');
    expect($('#app-profiles-resume').hidden).toBe(true);
    // Resume is hidden once switching continues and cannot keep the focus, so the focus moves to
    // the master switch.
    expect(document.activeElement).toBe($('#app-profiles-enabled'));
  });

  // The error is pushed while switching is paused: it replaces the pause text, and Resume is
  // locked as long as the service reports it.
  test('a rule service error disables Resume', async () => {
    const page = await startRulesPage({ rules: gameRunning });
    await run(1000);
    choose($<HTMLSelectElement>('#profile'), '1');
    await run(1000);
    page.host.push('onRules', { ...gameRunning, error: 'Unable to read one application. Keeping the current rule.' });
    await run(300);
    expect(statusLine()).toBe('Unable to read one application. Keeping the current rule.');
    expect($<HTMLButtonElement>('#app-profiles-resume').disabled).toBe(true);
  });
});

describe('the notice row', () => {
  test('absent without the notice glue', async () => {
    await startRulesPage({ rules: snapshot() });
    expect(document.querySelector('#app-profiles-overlay')).toBeNull();
  });

  test('follows the glue: the switch turns notices on, a failed save shows the glue’s error', async () => {
    let overlayOn = false;
    let refuse = false;
    const page = await startRulesPage({
      rules: snapshot(),
      overlay: true,
      host(host) {
        // `refuse` is read at call time, so one handler accepts the first change and rejects the
        // next. An accepted change answers with complete settings, from which the switch takes its
        // new state.
        host.answer('setSetting', (key, value) => {
          if (refuse) return Promise.reject(new Error('Invalid app setting.'));
          overlayOn = key === 'profileOverlay' && value === true;
          return { ...defaultSettings(), profileOverlay: overlayOn };
        });
      },
    });
    const toggle = $<HTMLButtonElement>('#app-profiles-overlay');
    expect([toggle.disabled, toggle.getAttribute('aria-checked')]).toEqual([false, 'false']);
    expect($('#app-profiles-overlay-settings').getAttribute('aria-label')).toBe('Overlay settings');
    click(toggle);
    await run(50);
    expect(page.host.callsOf('setSetting')).toEqual([['profileOverlay', true]]);
    expect($('#app-profiles-overlay').getAttribute('aria-checked')).toBe('true');
    refuse = true;
    // The switch is on by now, so this click asks to turn notices off, and that request is the one
    // refused.
    click('#app-profiles-overlay');
    await run(50);
    const error = $('#app-profiles-overlay-error');
    expect([error.hidden, error.textContent]).toEqual([false, 'Unable to save this setting. Please try again.']);
    click('#app-profiles-overlay-settings');
    expect($('#dialog-title').textContent).toBe('Profile overlay');
  });
});
