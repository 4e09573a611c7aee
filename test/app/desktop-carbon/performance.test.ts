/*
 * Drives the Performance, Buttons and Macros pages as a user would and checks the result in three
 * places: the live settings, the stored state and the elements on the page. Most controls are
 * exercised through bubbling events or clicks, with performancePage preparing a connected window
 * and slide and commit imitating the two ways of entering a DPI value. Several tests hold on to an
 * element and compare it later, which separates updates made in place from full redraws. The last
 * groups replace layout measurements on shared prototypes, because scrolling and alignment depend
 * on sizes the test DOM does not compute, and they restore them after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defaults, type ProfileSettings } from '../../../app/app';
import { $, click, openPage, press, startCarbon, type CarbonWindow } from './fixture';

/**
 * Connects first, then merges the overrides into the active profile's live settings, and renders
 * last so that the page shows them. Without that render the controls would still reflect the old
 * values. No fragment is given, so this relies on Performance being the page shown at start. The
 * defaults used below are stage 2, counted from zero, at 1600 DPI.
 */
function performancePage(settings: Partial<ProfileSettings> = {}): CarbonWindow {
  const window = startCarbon();
  window.connectDemo();
  Object.assign(window.settings(), settings);
  window.korvane.ops.render();
  return window;
}

/**
 * Takes a slider position, not a DPI value, and sends only an input event, as a drag in progress
 * does. Whatever a test then finds stored was stored without a change event.
 */
function slide(axis: 'x' | 'y', position: number): HTMLInputElement {
  const slider = $<HTMLInputElement>(`#dpi-${axis}-range`);
  slider.value = String(position);
  slider.dispatchEvent(new Event('input', { bubbles: true }));
  return slider;
}

/**
 * Sends input and then change, the order in which a browser reports an edited field that is being
 * left. The two do different work: input clears an earlier error, and change checks the text and
 * stores it.
 */
function commit(axis: 'x' | 'y', text: string): HTMLInputElement {
  const field = $<HTMLInputElement>(`#dpi-${axis}-number`);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  return field;
}

describe('the Performance page', () => {
  test('shows every control of its cards', () => {
    performancePage();
    expect($('#page-title').textContent).toBe('Performance');
    for (const selector of [
      '#dpi-x-number[data-axis="x"]',
      '#dpi-x-range[data-axis-range="x"]',
      '#dpi-x-error[role="alert"][hidden]',
      '#dpi-stage-count',
      '[data-action="toggle-axes"][role="switch"][aria-checked="false"]',
      '#debounce-controls',
      '#sensor-angle',
      '#angle-output',
      '[data-action="reset-profile"]',
    ]) {
      // The selectors include attributes such as hidden and aria-checked, so this covers the
      // starting state as well as presence. The selector doubles as the failure message.
      expect(document.querySelector(selector), selector).not.toBeNull();
    }
    // While the axes are linked there is a single field, and its label says so; the Y field exists
    // only after the axes are split.
    expect(document.querySelector('#dpi-y-number')).toBeNull();
    expect($('#dpi-x-number').getAttribute('aria-label')).toBe('Linked DPI');
    expect($('#dpi-x-range').getAttribute('aria-label')).toBe('Linked DPI slider');
    expect([...document.querySelectorAll('[data-setting="rate"]')].map((button) => button.textContent)).toEqual([
      '500 Hz',
      '1,000 Hz',
      '2,000 Hz',
      '4,000 Hz',
      '8,000 Hz',
    ]);
    expect([...document.querySelectorAll('[data-setting="lod"]')].map((button) => button.textContent)).toEqual(['0.7 mm', '1 mm', '2 mm']);
    expect([...document.querySelectorAll('[data-setting="sleep"]')].map((button) => button.textContent)).toEqual([
      '10 sec',
      '30 sec',
      '1 min',
      '5 min',
      '10 min',
    ]);
    expect([...document.querySelectorAll('[data-toggle]')].map((button) => (button as HTMLElement).dataset.toggle)).toEqual([
      'motionSync',
      'performance',
      'competitive',
      'tournament',
      'spdtLeft',
      'spdtRight',
    ]);
    // A selector list returns its matches in document order, so the comparison below fixes the
    // order of the info buttons across toolbar and page and also fails on an extra one.
    const infos = [...document.querySelectorAll<HTMLElement>('#main [data-info], #carbon-toolbar [data-info]')].map(
      (element) => element.dataset.info,
    );
    expect(infos).toEqual([
      'sensitivity',
      'axes',
      'rate',
      'lod',
      'motionSync',
      'performance',
      'competitive',
      'tournament',
      'spdt',
      'spdtLeft',
      'spdtRight',
      'angle',
      'sleep',
    ]);
    expect($('[data-info="rate"]').getAttribute('aria-label')).toBe('About Polling rate');
    expect($('[data-spdt-label][data-info="spdtLeft"]').getAttribute('translate')).toBe('no');
    expect($('[data-toggle="spdtLeft"]').getAttribute('aria-label')).toBe('Left button SPDT speed mode');
    expect($('[data-step-number="afterPress"][data-delta="-1"]').getAttribute('aria-label')).toBe('Decrease after press');
    expect($('#afterRelease').getAttribute('aria-label')).toBe('After release delay');
  });

  // The note is the time between two reports, 1000 divided by the rate: 1000 / 500 gives 2.0 ms
  // and 1000 / 8000 gives 0.125 ms. The two lower rates here show one decimal, the two higher ones
  // three.
  test.each([
    [500, '2.0 ms'],
    [1000, '1.0 ms'],
    [4000, '0.250 ms'],
    [8000, '0.125 ms'],
  ])('at %s Hz the interval note reads %s', (rate, note) => {
    performancePage({ rate });
    expect($('.rate-note').textContent).toBe(note);
  });

  test('the stage tiles show exactly the stages in use, the current one pressed, each with its LED colour', () => {
    // Four colours are given for three stages, so the fourth has no tile to appear on. The stage
    // is counted from zero in the data and from one in the labels, which is why tile 2 is
    // announced as stage 3.
    performancePage({ dpiStageCount: 3, stage: 1, dpiColors: ['#FF4444', '#33CC66', '#0A0AFF', '#FFAA00'] });
    const tiles = document.querySelectorAll('.dpi-stage-tile');
    expect(tiles).toHaveLength(3);
    expect($('.dpi-stages').getAttribute('style')).toContain('--columns: 3');
    expect($('[data-carbon-stage="1"]').getAttribute('aria-pressed')).toBe('true');
    expect($('[data-carbon-stage="0"]').getAttribute('aria-label')).toBe('DPI stage 1: 400');
    expect($('[data-stage-index="2"][data-action="edit-dpi-color"]').getAttribute('aria-label')).toBe('Edit LED color for stage 3');
    expect((tiles[2] as HTMLElement).getAttribute('style')).toContain('#0A0AFF');
  });

  test('a stage tile click selects the stage, persists, renders and keeps the focus on it', () => {
    const window = performancePage();
    // The click lands on the value inside the tile, so the handler has to find the enclosing tile
    // by itself.
    click('[data-carbon-stage="0"] .dpi-stage-value');
    expect(window.stored().profiles[0]?.settings?.stage).toBe(0);
    expect($<HTMLInputElement>('#dpi-x-number').value).toBe('400');
    // The tile is looked up again here: the focus must be on the element that is on the page after
    // the render, not on a detached one.
    expect(document.activeElement).toBe($('[data-carbon-stage="0"]'));
  });
});

describe('DPI axes', () => {
  // The scale is not linear. Positions 0 to 127 fit steps of 50, since 50 + 127 × 50 = 6400, but
  // the next position already adds 100, and position 250 ends at 30000.
  test.each([
    [0, 50],
    [127, 6400],
    [128, 6500],
    [250, 30000],
  ])('slider position %s stores %s on both linked axes without a render', (position, dpi) => {
    const window = performancePage();
    const page = window.main.firstElementChild;
    const slider = slide('x', position);
    expect(window.settings().dpi[2]).toBe(dpi);
    expect(window.settings().dpiY?.[2]).toBe(dpi);
    // An input event is enough to save a slider value, in contrast to the number field, which
    // waits for change or Enter.
    expect(window.stored().profiles[0]?.settings?.dpi[2]).toBe(dpi);
    expect($<HTMLInputElement>('#dpi-x-number').value).toBe(String(dpi));
    expect(slider.getAttribute('aria-valuetext')).toBe(`${dpi} DPI`);
    // The fill is the share of the 250 positions with two decimals: 127 / 250 gives 50.80%. It
    // follows the position and not the DPI value, because the two do not grow in step.
    expect(slider.style.getPropertyValue('--fill')).toBe(`${((position / 250) * 100).toFixed(2)}%`);
    expect($('[data-dpi-stage-value="2"]').textContent).toBe(String(dpi));
    expect($('[data-carbon-stage="2"]').getAttribute('aria-label')).toBe(`DPI stage 3: ${dpi}`);
    expect(window.main.firstElementChild).toBe(page);
    // The slider must stay the same attached element; replacing it on an input event would cut off
    // a drag halfway.
    expect(slider.isConnected).toBe(true);
  });

  // The typed number is stored as it is and never moved to a slider stop. 6450 lies exactly
  // between 6400 at position 127 and 6500 at 128, and the lower one is shown. For 1000 the
  // position is (1000 − 50) / 50 = 19.
  test.each([
    ['6450', 6450, '127'],
    ['13100', 13100, '192'],
    ['1e3', 1000, '19'],
  ])('typing %s stores %s and the slider shows the nearest stop', (text, stored, position) => {
    const window = performancePage();
    const field = commit('x', text);
    expect(window.settings().dpi[2]).toBe(stored);
    // The field is rewritten from the stored number, so "1e3" turns into "1000".
    expect(field.value).toBe(String(stored));
    expect($<HTMLInputElement>('#dpi-x-range').value).toBe(position);
  });

  // Being a multiple of 50 does not help 30050 or 0, which fail on range, while 125 and 100.5 are
  // in range and fail on the step. Empty text has a message of its own; converted to a number it
  // would be 0 and get the range message instead.
  test.each([
    ['30050', 'Use 50–30,000 DPI.'],
    ['0', 'Use 50–30,000 DPI.'],
    ['125', 'Use 50-DPI increments.'],
    ['100.5', 'Use 50-DPI increments.'],
    ['', 'Enter a DPI value.'],
  ])('typing %j is refused with %s, keeping the stored value and the typed text', (text, message) => {
    const window = performancePage();
    const field = commit('x', text);
    const error = $('#dpi-x-error');
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(message);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The refused text stays in the field so that it can be corrected, which means that field and
    // stored value differ until the next commit or Escape.
    expect(field.value).toBe(text);
    expect(window.settings().dpi[2]).toBe(1600);
  });

  test('the error clears on typing, and Escape puts the stored value back', () => {
    performancePage();
    const field = commit('x', '125');
    // "12" would be refused as well, yet the error goes away: input only clears the message, and
    // the text is judged again at the next commit.
    field.value = '12';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('#dpi-x-error').hidden).toBe(true);
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    // Brings up a second error, so that Escape has both a message to hide and a wrong text to
    // replace.
    commit('x', '99999');
    const escape = press('#dpi-x-number', 'Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(field.value).toBe('1600');
    expect($('#dpi-x-error').hidden).toBe(true);
  });

  test('Enter commits the typed value and its default is suppressed', () => {
    const window = performancePage();
    const field = $<HTMLInputElement>('#dpi-x-number');
    field.value = '2400';
    // No change event is sent here, so the key handler itself has to commit the value.
    const enter = press('#dpi-x-number', 'Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(window.settings().dpi[2]).toBe(2400);
  });

  test('typing alone stores nothing', () => {
    const window = performancePage();
    const field = $<HTMLInputElement>('#dpi-x-number');
    field.value = '2400';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(window.settings().dpi[2]).toBe(1600);
  });

  test('"Enable X/Y" splits the axes with Y starting equal to X, and keeps the switch focused', () => {
    const window = performancePage();
    click('[data-action="toggle-axes"]');
    expect(window.settings().splitDpi).toBe(true);
    // Y starts as a copy of X in all four stages, so splitting alone changes no effective DPI
    // value.
    expect(window.stored().profiles[0]?.settings?.dpiY).toEqual([400, 800, 1600, 3200]);
    expect($('#dpi-x-number').getAttribute('aria-label')).toBe('X-axis DPI');
    expect($('#dpi-y-number').getAttribute('aria-label')).toBe('Y-axis DPI');
    expect($('label[for="dpi-y-number"]').textContent).toBe('Y axis');
    expect(document.activeElement).toBe($('[data-action="toggle-axes"]'));
    // Only Y may move now: position 128 gives it 6500 while X stays at 1600. The tile then shows
    // both numbers with their axis letters, and its label gives them without letters.
    slide('y', 128);
    expect(window.settings().dpi[2]).toBe(1600);
    expect(window.settings().dpiY?.[2]).toBe(6500);
    expect($('[data-dpi-stage-value="2"]').textContent).toBe('X 1600 / Y 6500');
    expect($('[data-carbon-stage="2"]').getAttribute('aria-label')).toBe('DPI stage 3: 1600 / 6500');
  });

  test('turning "Enable X/Y" off copies X to Y in every stage, inactive ones included', () => {
    // Only two stages are in use, but all four Y values differ from X by 50. Stages 2 and 3 must
    // be copied too, or linked axes would keep different values in the unused stages.
    const window = performancePage({ splitDpi: true, dpiY: [450, 850, 1650, 3250], dpiStageCount: 2, stage: 0 });
    click('[data-action="toggle-axes"]');
    expect(window.stored().profiles[0]?.settings).toMatchObject({ splitDpi: false, dpiY: [400, 800, 1600, 3200] });
    expect(document.querySelector('#dpi-y-number')).toBeNull();
  });
});

describe('switches and timings', () => {
  test('with both SPDT switches off the timing group is disabled and steppers change nothing', () => {
    const window = performancePage({ spdt: false, spdtLeft: false, spdtRight: false });
    expect($<HTMLFieldSetElement>('#debounce-controls').disabled).toBe(true);
    const before = window.settings().afterPress;
    // The group is enabled by hand because a button in a disabled fieldset does not react to
    // clicks. The click now reaches the handler, which must refuse on the settings alone and not
    // rely on the disabled group.
    $<HTMLFieldSetElement>('#debounce-controls').disabled = false;
    click('[data-step-number="afterPress"][data-delta="1"]');
    expect(window.settings().afterPress).toBe(before);
    expect(window.settings().debounce).toBe('speed');
  });

  test('turning either SPDT switch on enables the timings at once, without a render', () => {
    const window = performancePage({ spdt: false, spdtLeft: false, spdtRight: false });
    const page = window.main.firstElementChild;
    click('[data-toggle="spdtRight"]');
    expect(window.settings().spdtRight).toBe(true);
    // Only one of the two switches is on at this point, and that is enough to enable the timings.
    expect($<HTMLFieldSetElement>('#debounce-controls').disabled).toBe(false);
    expect(window.main.firstElementChild).toBe(page);
    click('[data-toggle="spdtRight"]');
    expect($<HTMLFieldSetElement>('#debounce-controls').disabled).toBe(true);
  });

  test('a missing side takes the value of the single SPDT flag, which then follows both sides', () => {
    const window = performancePage({ spdt: true });
    // The sides are deleted so that the settings hold just the single flag. The next render has to
    // fill both in from it, here with false.
    delete window.settings().spdtLeft;
    delete window.settings().spdtRight;
    window.settings().spdt = false;
    window.korvane.ops.render();
    expect(window.settings()).toMatchObject({ spdtLeft: false, spdtRight: false, spdt: false });
    // Only the left side is turned on while the right one stays false, so the combined flag
    // becomes true as soon as either side is.
    Object.assign(window.settings(), { spdtLeft: true });
    window.korvane.ops.render();
    expect(window.settings().spdt).toBe(true);
  });

  test('turning performance mode off turns competitive mode off and disables its switch at once', () => {
    const window = performancePage({ performance: true, competitive: true });
    click('[data-toggle="performance"]');
    // This element is fetched once and used again after the second click, so the switch must be
    // updated in place both times; a redraw would leave the reference stale.
    const competitive = $<HTMLButtonElement>('[data-toggle="competitive"]');
    // Competitive mode depends on performance mode, so the setting itself is cleared and not
    // merely its switch disabled.
    expect(window.settings().competitive).toBe(false);
    expect(competitive.disabled).toBe(true);
    expect(competitive.getAttribute('aria-checked')).toBe('false');
    expect(competitive.closest('.toggle-row')?.classList.contains('is-dimmed')).toBe(true);
    click('[data-toggle="performance"]');
    expect(competitive.disabled).toBe(false);
    expect(competitive.closest('.toggle-row')?.classList.contains('is-dimmed')).toBe(false);
  });

  // The results are limited to 0 to 50: 50 + 1 stays 50, 0 − 1 stays 0, and 20 − 1 gives 19. The
  // first two rows also show that the timings are marked custom even when the number does not
  // change.
  test.each([
    [50, 1, 50],
    [0, -1, 0],
    [20, -1, 19],
  ])('a stepper at %s with delta %s leaves %s, marks the timings custom and keeps the focus', (start, delta, result) => {
    const window = performancePage({ afterPress: start, debounce: 'speed' });
    click(`[data-step-number="afterPress"][data-delta="${delta}"]`);
    expect(window.stored().profiles[0]?.settings).toMatchObject({ afterPress: result, debounce: 'custom' });
    expect($<HTMLInputElement>('#afterPress').value).toBe(String(result));
    expect(document.activeElement).toBe($(`[data-step-number="afterPress"][data-delta="${delta}"]`));
  });

  test('a typed timing outside 0..50 is clamped without a message', () => {
    const window = performancePage();
    const field = $<HTMLInputElement>('#beforeRelease');
    // Here 75 is cut to 50 already on input, and the field is rewritten. That differs from the DPI
    // field, which leaves a wrong value standing next to a message.
    field.value = '75';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(window.settings().beforeRelease).toBe(50);
    expect(field.value).toBe('50');
    // Empty text counts as 0 on change, without the complaint that an empty DPI field gets.
    field.value = '';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(window.settings()).toMatchObject({ beforeRelease: 0, debounce: 'custom' });
  });
});

describe('"Additional settings"', () => {
  test('is closed at first and remembered across renders', () => {
    const window = performancePage();
    const details = $<HTMLDetailsElement>('details[data-disclosure="additional"]');
    expect(details.open).toBe(false);
    window.carbon.toggleDisclosure(details);
    expect(window.carbon.disclosureState.additional).toBe(true);
    // Going to another page removes the details from the document, so on return the open state can
    // only come from what was remembered.
    openPage(window, 'buttons');
    openPage(window, 'performance');
    expect($<HTMLDetailsElement>('details[data-disclosure="additional"]').open).toBe(true);
  });

  test('holds the angle slider and the auto sleep choices', () => {
    performancePage({ angle: -12 });
    expect($('#angle-output').textContent).toBe('-12°');
    // The fill is the position between −30 and +30: (−12 + 30) / 60 = 30.00%.
    expect($('#sensor-angle').getAttribute('style')).toContain('30.00%');
    // The limits use the typographic minus sign, whereas the output above has a plain hyphen, so
    // the two cannot be compared as text. The string joins both end labels without a space.
    expect($('.additional-card .range-limits').textContent).toBe('−30°+30°');
    const slider = $<HTMLInputElement>('#sensor-angle');
    slider.value = '30';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('#angle-output').textContent).toBe('30°');
  });
});

describe('axis normalisation at start-up and on persist', () => {
  test('stored profiles are normalised without being written back; the next persist writes every profile normalised', () => {
    const stored = {
      version: 1,
      active: 'a',
      selectedMacro: null,
      macros: [],
      profiles: [
        { id: 'a', name: 'A', settings: { ...defaults(), dpiColors: ['#0a0aff', 'x', '#ABCDEF', '#000000', '#111111', '#222222'] } },
        { id: 'b', name: 'B', settings: { ...defaults(), splitDpi: true, dpiY: [425, 800, 1600, 3200], stage: 1, dpiStageCount: 2 } },
      ],
    };
    const window = startCarbon({ stored });
    // Start-up must only read: storage still equals the input, while the live state below is
    // already normalised.
    expect(JSON.parse(window.storage.getItem('korvane-control-preview-v1') ?? '{}')).toEqual(stored);
    expect(window.app.state.profiles[0]?.settings?.dpiColors).toEqual(['#0A0AFF', '#33CC66', '#ABCDEF', '#000000']);
    // 425 is 8.5 steps of 50, and the half goes up, giving 450. The other three values are already
    // on the grid.
    expect(window.app.state.profiles[1]?.settings?.dpiY).toEqual([450, 800, 1600, 3200]);
    const b = window.app.state.profiles[1]?.settings as ProfileSettings;
    // Profile b is not the active one and is edited directly, past the switch that would copy the
    // axes. The persist that follows must therefore normalise every profile, which replaces 450 by
    // the X value 400.
    b.splitDpi = false;
    window.korvane.ops.persist();
    expect(window.stored().profiles[1]?.settings?.dpiY).toEqual([400, 800, 1600, 3200]);
  });
});

describe('the Buttons page', () => {
  test('shows one action select per assignment, named by its button', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'buttons');
    expect($('#page-title').textContent).toBe('Buttons');
    const rows = document.querySelectorAll('.button-row');
    expect(rows).toHaveLength(6);
    expect([...document.querySelectorAll('.button-name')].map((label) => label.textContent)).toEqual([
      'Left button',
      'Right button',
      'Middle button',
      'Front side',
      'Rear side',
      'DPI button',
    ]);
    // Looks for the selected attribute in the markup rather than the select's live value, so the
    // choice must be part of what was rendered.
    expect($('#button-5').querySelector('option[selected]')?.getAttribute('value')).toBe('dpi');
    expect($('label[for="button-5"]').textContent).toBe('DPI button');
  });

  test('a keyboard assignment shows its key field; a macro assignment its assignment button', () => {
    const window = startCarbon();
    const buttons = window.settings().buttons ?? [];
    // The key is stored as a key code and shown as a letter: KeyQ appears as Q. The field is
    // read-only because a key is pressed into it, not typed as text.
    Object.assign(buttons[1] ?? {}, { action: 'key', key: 'KeyQ' });
    Object.assign(buttons[2] ?? {}, { action: 'macro', macro: 'm1', runMode: 'held' });
    // No macro has this id, so the assignment's button falls back to a prompt to configure one
    // instead of showing a name.
    Object.assign(buttons[3] ?? {}, { action: 'macro', macro: 'missing' });
    // The macro's working name and its saved name differ on purpose. The title and the option
    // below must use the saved one, and the "<" in it shows that the name is escaped exactly once.
    window.app.state.macros.push({ id: 'm1', name: 'Draft', events: [], saved: { name: 'Burst <3', events: [] } });
    window.connectDemo();
    openPage(window, 'buttons');
    const key = $<HTMLInputElement>('#key-1');
    expect(key.value).toBe('Q');
    expect(key.readOnly).toBe(true);
    expect(key.placeholder).toBe('Press a key');
    expect(key.dataset.binding).toBe('1');
    const macro = $('[data-action="edit-macro-binding"][data-button-index="2"]');
    expect(macro.getAttribute('aria-label')).toBe('Edit macro assignment for Middle button');
    expect(macro.getAttribute('title')).toBe('Burst <3 · Repeat while held');
    expect($('#button-2').querySelector('option[selected]')?.textContent).toBe('Macro · Burst <3');
    expect($('[data-action="edit-macro-binding"][data-button-index="3"]').getAttribute('title')).toBe('Configure macro');
    const choose = $<HTMLSelectElement>('#button-1');
    choose.value = 'mute';
    choose.dispatchEvent(new Event('change', { bubbles: true }));
    // Changing the action leaves the key in place, so the earlier key is still there if the button
    // is set back to a keyboard action.
    expect(window.stored().profiles[0]?.settings?.buttons?.[1]).toMatchObject({ action: 'mute', key: 'KeyQ' });
    expect(document.activeElement).toBe($('#button-1'));
  });
});

describe('the Macros page', () => {
  test('loses its device-integration footnote', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'macros');
    expect(window.main.textContent).not.toContain('Playback on the mouse requires device integration.');
    expect(document.querySelector('#macro-list')).not.toBeNull();
  });

  test('a changed footnote fails loudly instead of staying', () => {
    const window = startCarbon({
      dpiColors: {
        id: 'dpi-colors',
        // Stands in for the module loaded just before the layer and alters the end of the sentence
        // that the layer looks for. The layer then works on changed markup, as it would after a
        // rewording.
        install: (korvane) =>
          korvane.page.wrap('test', 'renderMacros', (previous) => () =>
            previous().replace('requires device integration.', 'needs the device.'),
          ),
      },
    });
    // The error belongs to the render: startCarbon above runs outside the expectation, so
    // installing the layer must not throw.
    expect(() => window.korvane.ops.renderMacros()).toThrowError('anchor-missing');
  });
});

describe('the Macros page lists', () => {
  const ROW = 40;
  const VISIBLE = 100;
  const library = () =>
    Array.from({ length: 10 }, (_, index) => ({ id: `m${index}`, name: `m${index}`, events: [], delayMode: 'record', defaultDelay: 50, saved: null }));

  // The spies sit on prototypes that all elements share, so left in place they would distort the
  // sizes in every later test of the file.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Ten 40-pixel rows in a list that shows 100 pixels, laid out from the list's own scroll offset. */
  function macrosWithRows(): CarbonWindow {
    const window = startCarbon();
    window.app.state.macros.push(...library());
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === 'macro-list' ? VISIBLE : 0;
    });
    // A row's top is its index times 40 minus the scroll offset, so setting scrollTop moves the
    // rows as real layout would: at offset 120, row 8 reports 200. An element inside a row reports
    // the box of that row.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const list = document.getElementById('macro-list');
      const row = this.closest('.macro-list-row');
      const top = this === list ? 0 : row && list ? Array.from(list.children).indexOf(row) * ROW - list.scrollTop : 0;
      const height = this === list ? VISIBLE : ROW;
      return DOMRect.fromRect({ x: 0, y: top, width: 200, height });
    });
    window.connectDemo();
    return window;
  }

  test('returning with the same macro keeps both offsets; another macro scrolls its row into view', () => {
    const window = macrosWithRows();
    window.app.state.selectedMacro = 'm0';
    openPage(window, 'macros');
    $('#macro-list').scrollTop = 120;
    $('#event-list').scrollTop = 50;
    window.korvane.ops.render();
    // With an offset of 120 the selected row 0 is out of view, yet the list must not jump back to
    // it, because the selection has not changed.
    expect($('#macro-list').scrollTop).toBe(120);
    expect($('#event-list').scrollTop).toBe(50);
    openPage(window, 'device');
    openPage(window, 'macros');
    expect($('#macro-list').scrollTop).toBe(120);
    // The two lists differ after a visit to another page: the macro list gets its offset back,
    // while the event list starts at the top.
    expect($('#event-list').scrollTop).toBe(0);
    // The list still shows 120 to 220 at this point, so row 8 lies below it and has to be scrolled
    // up just far enough: 360 − 100.
    window.app.state.selectedMacro = 'm8';
    window.korvane.ops.render();
    // row 8 spans 320..360: its bottom becomes the list's bottom
    expect($('#macro-list').scrollTop).toBe(260);
    window.app.state.selectedMacro = 'm1';
    window.korvane.ops.render();
    // row 1 spans 40..80, above the part in view: its top becomes the list's top
    expect($('#macro-list').scrollTop).toBe(40);
    expect($('#event-list').scrollTop).toBe(0);
  });
});

describe('the page heading', () => {
  test('shows the title and the extra markup, not the subtitle', () => {
    const window = startCarbon();
    // The comparison is exact, so the subtitle may not appear in any form and the extra markup
    // must directly follow the title.
    expect(window.korvane.ops.heading('Macros', 'Build a sequence.', '<button>x</button>')).toBe(
      '<div class="section-heading"><h1>Macros</h1><button>x</button></div>',
    );
  });
});

describe('heading info alignment on the page', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Every title's text spans 100..120 and every info button 100..122; the font has ascent 16, descent 4, glyphs 12 high. */
  function laidOut(glyphAscent = 12): void {
    // The title is measured through a range around its text and the button through its own box, so
    // the two need separate replacements. Elements other than info buttons get an empty box.
    vi.spyOn(Range.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 100, width: 80, height: 20 }));
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return DOMRect.fromRect(this.matches('.info-button') ? { x: 90, y: 100, width: 16, height: 22 } : {});
    });
    // Holds just the canvas members the measurement reads, hence the cast. The font's ascent and
    // descent add up to the 20-pixel text height, so the baseline lies at 100 + 16.
    const measure = { font: '', measureText: () => ({ fontBoundingBoxAscent: 16, fontBoundingBoxDescent: 4, actualBoundingBoxAscent: glyphAscent, actualBoundingBoxDescent: 0 }) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(measure as unknown as CanvasRenderingContext2D);
  }

  const offsetOf = (key: string) => $(`[data-info="${key}"]`).style.getPropertyValue('--info-align-y');

  test('moves each card heading button onto its title’s glyphs, Polling rate’s one pixel higher', () => {
    const window = performancePage();
    window.carbon.alignHeadingInfo();
    // Before the replacements are in place there is no layout to measure, and the call must then
    // set no offset at all instead of a wrong one.
    expect(offsetOf('sensitivity')).toBe('');
    laidOut();
    window.carbon.alignHeadingInfo();
    // baseline 116, glyph middle 110, button centre 111
    expect(offsetOf('sensitivity')).toBe('-1px');
    expect(offsetOf('lod')).toBe('-1px');
    // Polling rate gets the same −1 as the others and one pixel more on top.
    expect(offsetOf('rate')).toBe('-2px');
    // The info button of a switch row is left alone, although its measurements would give an
    // offset too; only card headings are aligned.
    expect(offsetOf('motionSync')).toBe('');
  });

  test('skips titles whose text cannot be measured', () => {
    const window = performancePage();
    // A glyph height that is not a number must lead to no property being set, not to an offset
    // computed from it.
    laidOut(Number.NaN);
    window.carbon.alignHeadingInfo();
    expect(offsetOf('sensitivity')).toBe('');
  });
});
