/*
 * Exercises the Performance page by typing, sliding and clicking, and compares the settings in
 * memory, the stored record and what the page shows. The tests start from the default profile,
 * whose active stage is index 2 at 1600 DPI and whose debounce preset is "speed". Some changes
 * render the page again and others patch it in place; element identity tells the two apart.
 * Settings assigned directly by a test need an explicit render before the page shows them.
 */
import { describe, expect, test } from 'vitest';
import { $, click, startShell, type } from './fixture';

/**
 * The fixed order of the names lets a preset be compared as one list of four numbers.
 */
const timings = (settings: object | null | undefined) => {
  const record = settings as Record<string, unknown>;
  return ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'].map((key) => record[key]);
};
/**
 * Returns a list instead of one value, so two pressed presets, or none, would fail the comparison.
 */
const pressedPreset = () =>
  [...document.querySelectorAll<HTMLElement>('[data-setting="debounce"][aria-pressed="true"]')].map((button) => button.dataset.value);

describe('Performance page', () => {
  test('shows the current stage and its DPI, one stage button per entry, the interval and the choices', () => {
    const { app, korvane } = startShell();
    app.settings()!.rate = 4000;
    korvane.ops.render();
    expect($('.small-note').textContent).toBe('STAGE 3 / 4');
    expect($<HTMLInputElement>('#dpi-number').value).toBe('1600');
    // The fill is the position between the limits 50 and 30000: (1600 - 50) / 29950 is 5.18%.
    expect($<HTMLInputElement>('#dpi-range').getAttribute('style')).toContain('--fill: 5.18%');
    expect([...document.querySelectorAll('[data-stage]')].map((stage) => stage.textContent)).toEqual([
      '400Stage 1',
      '800Stage 2',
      '1600Stage 3',
      '3200Stage 4',
    ]);
    // The interval is 1000 divided by the rate: 1000 / 4000 is 0.250 milliseconds.
    expect($('.polling-interval').textContent).toBe('0.250 MS');
    // Sleep times are held in seconds and shown in minutes once they are long enough: 300 reads as
    // 5 min, 30 stays in seconds.
    expect($('[data-setting="sleep"][data-value="300"]').textContent).toBe('5 min');
    expect($('[data-setting="sleep"][data-value="30"]').textContent).toBe('30 sec');
    expect($('[data-setting="lod"][data-value="0.7"]').getAttribute('aria-pressed')).toBe('true');
  });

  test.each([
    [1000, '1.0 MS'],
    [2000, '0.5 MS'],
    [8000, '0.125 MS'],
  ])('at %d Hz the report interval reads %s', (rate, text) => {
    const { app, korvane } = startShell();
    app.settings()!.rate = rate;
    korvane.ops.render();
    expect($('.polling-interval').textContent).toBe(text);
  });

  // Values go to the nearest multiple of 50 and are held between 50 and 30000. 1225 is 24.5 steps
  // and goes up to 1250, while 1224 is 24.48 steps and goes down to 1200.
  test.each([
    ['1234', 1250],
    ['1225', 1250],
    ['1224', 1200],
    ['20', 50],
    ['40000', 30000],
  ])('a typed DPI of %s commits as %d and shows on the slider and the stage', (typed, dpi) => {
    const { app, stored } = startShell();
    type('#dpi-number', typed);
    expect(app.settings()?.dpi[2]).toBe(dpi);
    // While typing, the setting already holds the rounded number but the field keeps the typed
    // text, so that the user's digits are not rewritten midway. The change event then puts the
    // rounded number in the field.
    expect($<HTMLInputElement>('#dpi-number').value).toBe(typed);
    $('#dpi-number').dispatchEvent(new Event('change', { bubbles: true }));
    expect($<HTMLInputElement>('#dpi-number').value).toBe(String(dpi));
    expect($<HTMLInputElement>('#dpi-range').value).toBe(String(dpi));
    expect($('[data-stage="2"]').textContent).toBe(`${dpi}Stage 3`);
    expect(stored().profiles[0]?.settings?.dpi[2]).toBe(dpi);
  });

  test('moving the DPI slider updates the field, the fill and the stage without a render', () => {
    const { app } = startShell();
    const slider = $<HTMLInputElement>('#dpi-range');
    slider.value = '29999';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(app.settings()?.dpi[2]).toBe(30000);
    // The slider must stay the same element, since a render in the middle of a drag would take it
    // away from the pointer.
    expect($('#dpi-range')).toBe(slider);
    expect(slider.style.getPropertyValue('--fill')).toBe('100.00%');
    expect($<HTMLInputElement>('#dpi-number').value).toBe('30000');
  });

  test('choosing a stage stores it, renders and focuses that stage', () => {
    const { app, stored } = startShell();
    // Index 0 also checks that the first stage is not mistaken for a missing value; the page shows
    // it as stage 1.
    click('[data-stage="0"]');
    expect(app.settings()?.stage).toBe(0);
    expect(stored().profiles[0]?.settings?.stage).toBe(0);
    expect($('.small-note').textContent).toBe('STAGE 1 / 4');
    expect(document.activeElement).toBe($('[data-stage="0"]'));
  });

  test('a stage beyond the stage count is not chosen, so the stored record stays loadable', () => {
    const { app, korvane } = startShell();
    app.settings()!.dpiStageCount = 2;
    korvane.ops.render();
    // Index 3 is past a count of 2, so the click is ignored and the stage keeps its starting
    // value.
    click('[data-stage="3"]');
    expect(app.settings()?.stage).toBe(2);
  });

  test('the angle slider stores the clamped angle and rewrites its output', () => {
    const { app } = startShell();
    const slider = $<HTMLInputElement>('#sensor-angle');
    slider.value = '-12';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(app.settings()?.angle).toBe(-12);
    expect($('#angle-output').textContent).toBe('-12°');
    // The fill is a share of the slider's span: -12 gives 30.00%, as it would on a scale from -30
    // to 30 (18 / 60).
    expect(slider.style.getPropertyValue('--fill')).toBe('30.00%');
  });

  test('a choice button stores its number, renders and keeps the focus on the same choice', () => {
    const { app } = startShell();
    click('[data-setting="rate"][data-value="8000"]');
    // The data attribute holds text, and the setting must receive a number.
    expect(app.settings()?.rate).toBe(8000);
    expect($('[data-setting="rate"][data-value="8000"]').getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe($('[data-setting="rate"][data-value="8000"]'));
  });

  test('the preset "safe" stores 5, 10, 30, 30 and reopens its disclosure; typing a timing then sets "custom"', () => {
    const { app, stored } = startShell();
    click('[data-setting="debounce"][data-value="safe"]');
    expect(timings(app.settings())).toEqual([5, 10, 30, 30]);
    // The render builds the disclosure afresh, so it has to be opened again or the timings would
    // fold away after each choice.
    expect($<HTMLDetailsElement>('details.debounce-settings').open).toBe(true);
    expect(pressedPreset()).toEqual(['safe']);
    // No change event is sent here, so the new timing, the switch to "custom" and the write to
    // storage all happen on input alone.
    type('[data-number="beforePress"]', '12');
    expect(app.settings()?.beforePress).toBe(12);
    expect(app.settings()?.debounce).toBe('custom');
    expect(pressedPreset()).toEqual(['custom']);
    expect(stored().profiles[0]?.settings).toMatchObject({ beforePress: 12, debounce: 'custom' });
  });

  test('the preset "speed" stores 0, 5, 20, 20 and "custom" keeps the timings', () => {
    const { app } = startShell();
    // Four nines match neither preset, so any timing overwritten by "custom" would show.
    Object.assign(app.settings()!, { beforePress: 9, beforeRelease: 9, afterPress: 9, afterRelease: 9 });
    click('[data-setting="debounce"][data-value="custom"]');
    expect(timings(app.settings())).toEqual([9, 9, 9, 9]);
    click('[data-setting="debounce"][data-value="speed"]');
    expect(timings(app.settings())).toEqual([0, 5, 20, 20]);
    expect(app.settings()?.debounce).toBe('speed');
  });

  // "constructor" and "toString" exist on every plain object, so a bare lookup in a preset table
  // would find something for them.
  test.each(['fast', 'constructor', 'toString'])('a debounce choice %j naming no preset leaves the settings alone', (value) => {
    const { app } = startShell();
    // A deep copy is needed because a plain reference would follow any change made in place and
    // then equal itself.
    const before = structuredClone(app.settings());
    const control = document.createElement('button');
    Object.assign(control.dataset, { setting: 'debounce', value });
    $('#main').append(control);
    click(control);
    expect(app.settings()).toEqual(before);
  });

  // Only an input event is sent. Timings are rounded and held between 0 and 50; a number out of
  // range is corrected in the field at once, while the fraction 7.6 is stored as 8 and left on
  // display.
  test.each([
    ['75', 50, '50'],
    ['-4', 0, '0'],
    ['7.6', 8, '7.6'],
  ])('typing %s into a timing field stores %d and leaves the field at %s', (typed, timing, shown) => {
    const { app } = startShell();
    type('[data-number="afterPress"]', typed);
    expect(app.settings()?.afterPress).toBe(timing);
    expect($<HTMLInputElement>('[data-number="afterPress"]').value).toBe(shown);
  });

  test('an emptied timing field is ignored while typing and commits 0', () => {
    const { app } = startShell();
    const field = $<HTMLInputElement>('[data-number="afterRelease"]');
    // An empty text converts to 0, so acting on it at once would store 0 while the user is still
    // retyping the number. Only the change event takes the empty field as 0.
    type(field, '');
    expect(app.settings()?.afterRelease).toBe(20);
    expect(app.settings()?.debounce).toBe('speed');
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.settings()?.afterRelease).toBe(0);
    expect(field.value).toBe('0');
    expect(app.settings()?.debounce).toBe('custom');
  });

  test('turning performance off turns competitive off and shows its switch off, without a render', () => {
    const { app, stored } = startShell();
    click('[data-toggle="competitive"]');
    expect(app.settings()?.competitive).toBe(true);
    // Taken after the first click, so the later comparison covers only the click that turns
    // performance off.
    const page = $('.settings-grid');
    click('[data-toggle="performance"]');
    expect(app.settings()).toMatchObject({ performance: false, competitive: false });
    expect($('[data-toggle="performance"]').getAttribute('aria-checked')).toBe('false');
    expect($('[data-toggle="competitive"]').getAttribute('aria-checked')).toBe('false');
    expect($('.settings-grid')).toBe(page);
    expect(stored().profiles[0]?.settings).toMatchObject({ performance: false, competitive: false });
  });

  test('while performance is off the competitive switch changes nothing', () => {
    const { app } = startShell();
    click('[data-toggle="performance"]');
    click('[data-toggle="competitive"]');
    // Competitive depends on performance, so it cannot be turned on while performance is off.
    expect(app.settings()?.competitive).toBe(false);
    expect($('[data-toggle="competitive"]').getAttribute('aria-checked')).toBe('false');
  });

  test('a disabled control and a plain element do nothing', () => {
    const { app } = startShell();
    const toggle = $<HTMLButtonElement>('[data-toggle="tournament"]');
    toggle.disabled = true;
    click(toggle);
    const plain = document.createElement('span');
    // The span carries a valid toggle name, so it is the kind of element that keeps the flag
    // unchanged.
    plain.dataset.toggle = 'motionSync';
    $('#main').append(plain);
    click(plain);
    expect(app.settings()).toMatchObject({ tournament: false, motionSync: false });
  });

  test('a switch for a field that holds no flag leaves the field alone', () => {
    const { app } = startShell();
    const control = document.createElement('button');
    // The field "dpi" holds a list; negating it would replace the list with false.
    control.dataset.toggle = 'dpi';
    $('#main').append(control);
    click(control);
    expect(app.settings()?.dpi).toEqual([400, 800, 1600, 3200]);
  });

  test('a registered action wins over the control attributes of the same element', () => {
    const { app, korvane } = startShell();
    let ran = 0;
    korvane.actions.define('test', 'test-action', () => (ran += 1));
    const control = document.createElement('button');
    control.dataset.action = 'test-action';
    control.dataset.toggle = 'motionSync';
    $('#main').append(control);
    click(control);
    expect(ran).toBe(1);
    expect(app.settings()?.motionSync).toBe(false);
    // Only the action name changes. With no handler registered under it, the click falls through
    // to the toggle attribute and flips the flag.
    control.dataset.action = 'not-registered';
    click(control);
    expect(app.settings()?.motionSync).toBe(true);
  });
});
