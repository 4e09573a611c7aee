/*
 * Drives the Stages select and the DPI colour dialog with clicks, typing and keys, and calls the
 * module directly where a test needs a return value or an input the controls cannot give. The
 * colour being edited is held as `pendingDpiColor`, tied to a profile and a stage, and the fields
 * follow it. Wrong text leaves it as it was. Only a save reaches the profile settings and storage,
 * and it checks the fields, the active profile, the stage and the open dialog again before it
 * writes.
 */
import { describe, expect, test, vi } from 'vitest';
import { HEX_ERROR, RGB_ERROR } from '../../../app/dpi-colors';
import { byId, click, colorButton, keyOn, startDpiPage, type } from './fixture';

const dialog = () => byId<HTMLDialogElement>('dialog');
const field = (id: string) => byId<HTMLInputElement>(id);
const error = () => byId('dpi-color-error');
const rgb = () => [0, 1, 2].map((index) => field(`dpi-color-rgb-${index}`).value);

/**
 * Script changes to a select fire nothing, so the change event is sent by hand. A value without a
 * matching option would leave the select empty, so refused counts are passed to `setDpiStageCount`
 * instead.
 */
function chooseStages(value: string): void {
  const select = byId<HTMLSelectElement>('dpi-stage-count');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the Stages select', () => {
  test('offers 1 up to the number of stages with the count in use selected', () => {
    startDpiPage({ dpiStageCount: 3 });
    const select = byId<HTMLSelectElement>('dpi-stage-count');
    expect([...select.options].map((option) => option.value)).toEqual(['1', '2', '3', '4']);
    // Reads the `selected` attribute, which is the markup as rendered, not the live choice, and
    // expects exactly one option to carry it.
    expect([...select.querySelectorAll('option[selected]')].map((option) => option.textContent)).toEqual(['3']);
    expect(select.getAttribute('aria-label')).toBe('DPI stages');
    expect(select.labels?.[0]?.textContent).toBe('Stages');
  });

  test('a new count resizes the stages, saves, renders and keeps the focus on the select', () => {
    const page = startDpiPage();
    const renders = page.renders();
    chooseStages('2');
    // Only the count shrinks; all four DPI values stay in the array. `stage` counts from 0, so 1
    // is the highest that two stages allow.
    expect(page.settings()).toMatchObject({ dpi: [400, 1600, 800, 3200], dpiStageCount: 2, stage: 1 });
    expect(page.stored().profiles[0]?.settings?.dpiStageCount).toBe(2);
    expect(page.renders()).toBe(renders + 1);
    // `chooseStages` never focuses the select, so the focus found here was put there by the
    // module.
    expect(document.activeElement?.id).toBe('dpi-stage-count');
    expect(document.querySelectorAll('[data-action="edit-dpi-color"]')).toHaveLength(2);
  });

  test('the count already in use changes nothing and does not render', () => {
    const page = startDpiPage();
    const renders = page.renders();
    chooseStages('4');
    expect(page.renders()).toBe(renders);
    expect(page.stored()).toBeNull();
  });

  test.each(['0', '5', '2.5', 'two', ''])('the count %j is refused', (value) => {
    const page = startDpiPage();
    expect(page.korvane.require('KorvaneDpiColors').setDpiStageCount(value)).toBe(false);
    expect(page.settings().dpiStageCount).toBe(4);
  });

  test('a count beyond the stages the profile holds is refused', () => {
    // The profile holds two DPI values with one in use. A count of 3 is within the usual four but
    // beyond this array, while 2 just fits.
    const page = startDpiPage({ dpi: [400, 800], dpiY: [400, 800], dpiStageCount: 1, stage: 0 });
    expect(page.korvane.require('KorvaneDpiColors').setDpiStageCount(3)).toBe(false);
    expect(page.korvane.require('KorvaneDpiColors').setDpiStageCount(2)).toBe(true);
  });

  test('the axis normalisation runs first when the page layer provides it', () => {
    const page = startDpiPage();
    const ensureAxes = vi.fn((settings) => settings);
    // The function is added after the page has started, so the module has to look for it at the
    // time of the change, not once at start.
    (page.korvane.page as unknown as { define(owner: string, name: string, fn: unknown): void }).define(
      'desktop-carbon',
      'ensureAxes',
      ensureAxes,
    );
    chooseStages('3');
    expect(ensureAxes).toHaveBeenCalledWith(page.settings());
  });
});

describe('opening the colour dialog', () => {
  test('a stage colour button opens the dialog on that stage', () => {
    const page = startDpiPage({ dpiColors: ['#FF4444', '#0A0AFF', '#0A0AFF', '#FFAA00'] });
    click(colorButton(1));
    expect(dialog().open).toBe(true);
    expect(byId('dialog-title').textContent).toBe('DPI LED color');
    expect(document.querySelector('.dialog-close')).toBeNull();
    // Stage indexes count from 0 and the label from 1.
    expect(document.querySelector('.dpi-color-stage')?.textContent).toBe('Stage 2');
    expect(field('dpi-color-hex').value).toBe('#0A0AFF');
    expect(rgb()).toEqual(['10', '10', '255']);
    expect(field('dpi-color-hue').value).toBe('240');
    const plane = byId('dpi-color-plane');
    expect(plane.getAttribute('role')).toBe('slider');
    // Saturation is (255 - 10) / 255, about 0.961, shown as 96. The numeric value carries
    // saturation alone; brightness appears only in the value text.
    expect(plane.getAttribute('aria-valuenow')).toBe('96');
    expect(plane.getAttribute('aria-valuetext')).toBe('Saturation 96%, brightness 100%');
    expect(error().hidden).toBe(true);
    expect(document.activeElement?.id).toBe('dpi-color-hex');
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor).toMatchObject({
      profileId: page.app.state.active,
      stage: 1,
      h: 240,
      v: 1,
    });
  });

  test('a grey colour starts at hue 0', () => {
    startDpiPage({ dpiColors: ['#808080', '#33CC66', '#0A0AFF', '#FFAA00'] });
    click(colorButton(0));
    expect(field('dpi-color-hue').value).toBe('0');
  });

  // Each row gives the stage asked for and the number of stages in use. Index 3 would be valid
  // with four stages in use but not with two.
  test.each([
    ['beyond the stages in use', 3, 2],
    ['not a stage', Number.NaN, 4],
    ['negative', -1, 4],
  ])('a stage %s opens nothing', (_, stage, count) => {
    const page = startDpiPage({ dpiStageCount: count, stage: 0 });
    page.korvane.require('KorvaneDpiColors').openDpiColor(stage);
    expect(dialog().open).toBe(false);
  });

  test('without a stage it opens on the current stage and focuses that colour button first', () => {
    const page = startDpiPage({ stage: 2 });
    // Records each focus move in order, with an empty string for elements that have no stage. The
    // first entry therefore shows that the button had the focus before it moved on into the
    // dialog.
    const focused: string[] = [];
    document.addEventListener('focusin', (event) => focused.push((event.target as HTMLElement).dataset.stageIndex ?? ''));
    page.korvane.require('KorvaneDpiColors').openDpiColor();
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor?.stage).toBe(2);
    expect(focused[0]).toBe('2');
  });
});

describe('editing in the dialog', () => {
  test('typing a hex colour in lower case moves every control but the field; saving stores upper case', () => {
    const page = startDpiPage();
    click(colorButton(0));
    type('dpi-color-hex', '#0a0aff');
    // The field being typed in keeps the text as entered, because rewriting it on each input would
    // move the caret. Upper case comes only with the save.
    expect(field('dpi-color-hex').value).toBe('#0a0aff');
    expect(field('dpi-color-hue').value).toBe('240');
    expect(rgb()).toEqual(['10', '10', '255']);
    click(document.querySelector('[data-action="save-dpi-color"]') as HTMLElement);
    expect(page.settings().dpiColors[0]).toBe('#0A0AFF');
    expect(page.stored().profiles[0]?.settings?.dpiColors[0]).toBe('#0A0AFF');
    expect(dialog().open).toBe(false);
    // Saving ends the edit and clears the pending colour, unlike Cancel, which leaves it in place.
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor).toBeNull();
    expect(document.activeElement).toBe(colorButton(0));
  });

  test.each(['0A0AFF', '#0AF', '#0A0AFG'])('the hex text %s shows the hex error and keeps the colour', (text) => {
    const page = startDpiPage();
    click(colorButton(0));
    // A copy, because if the module changed the pending object in place, comparing it with itself
    // would prove nothing.
    const before = { ...page.korvane.require('KorvaneDpiColors').pendingDpiColor };
    type('dpi-color-hex', text);
    expect(error().hidden).toBe(false);
    expect(error().textContent).toBe(HEX_ERROR);
    expect(field('dpi-color-hex').getAttribute('aria-invalid')).toBe('true');
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor).toEqual(before);
  });

  // The empty text matters here: `Number('')` is 0, so a plain conversion would take an emptied
  // field for a valid channel.
  test.each(['256', '12.5', '', '-1', 'ff'])('R %j shows the channel error on R', (text) => {
    const page = startDpiPage();
    click(colorButton(0));
    const before = { ...page.korvane.require('KorvaneDpiColors').pendingDpiColor };
    type('dpi-color-rgb-0', text);
    expect(error().textContent).toBe(RGB_ERROR);
    expect(field('dpi-color-rgb-0').getAttribute('aria-invalid')).toBe('true');
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor).toEqual(before);
  });

  test('valid channels move the hex field; a valid entry clears an earlier error', () => {
    startDpiPage();
    click(colorButton(0));
    type('dpi-color-rgb-0', '300');
    // Set without an event, so the module first meets these two values when R is typed below. This
    // shows that one input reads all three channels together.
    field('dpi-color-rgb-1').value = '10';
    field('dpi-color-rgb-2').value = '255';
    type('dpi-color-rgb-0', '10');
    expect(field('dpi-color-hex').value).toBe('#0A0AFF');
    expect(field('dpi-color-hue').value).toBe('240');
    expect(error().hidden).toBe(true);
    expect(field('dpi-color-rgb-0').hasAttribute('aria-invalid')).toBe(false);
  });

  test('a grey typed in keeps the hue where it was', () => {
    startDpiPage();
    click(colorButton(0));
    // Moves the hue away from that of the opened colour, so the 200 expected after each grey can
    // only have come from the pending colour.
    type('dpi-color-hue', '200');
    type('dpi-color-hex', '#808080');
    expect(field('dpi-color-hue').value).toBe('200');
    // The first two channels are set silently, so the module never sees a half-entered colour.
    // With 64, 64, 128 it would find a blue and move the hue to 240, and the grey that follows
    // would keep that instead of 200.
    field('dpi-color-rgb-0').value = '64';
    field('dpi-color-rgb-1').value = '64';
    type('dpi-color-rgb-2', '64');
    expect(field('dpi-color-hex').value).toBe('#404040');
    expect(field('dpi-color-hue').value).toBe('200');
  });

  test('the hue slider is clamped to 0..359 and recolours the fields', () => {
    const page = startDpiPage({ dpiColors: ['#FF0000', '#33CC66', '#0A0AFF', '#FFAA00'] });
    click(colorButton(0));
    type('dpi-color-hue', '120');
    expect(field('dpi-color-hex').value).toBe('#00FF00');
    page.korvane.require('KorvaneDpiColors').syncDpiColorPicker();
    type('dpi-color-hue', '400');
    // The top is 359 because 360 would be the same hue as 0.
    expect(page.korvane.require('KorvaneDpiColors').pendingDpiColor?.h).toBe(359);
  });

  test('arrow keys step saturation and brightness by 0.01, with Shift by 0.1, within 0..1', () => {
    const page = startDpiPage({ dpiColors: ['#808080', '#33CC66', '#0A0AFF', '#FFAA00'] });
    click(colorButton(0));
    const plane = byId('dpi-color-plane');
    // Reads the pending colour anew on each call, so the checks hold even if an edit puts a new
    // object in its place.
    const pending = () => page.korvane.require('KorvaneDpiColors').pendingDpiColor!;
    const v = pending().v;
    expect(keyOn(plane, 'ArrowRight').defaultPrevented).toBe(true);
    expect(pending().s).toBeCloseTo(0.01, 9);
    keyOn(plane, 'ArrowUp', { shiftKey: true });
    expect(pending().v).toBeCloseTo(v + 0.1, 9);
    // 0.01 - 0.1 would fall below 0, so saturation stops there.
    keyOn(plane, 'ArrowLeft', { shiftKey: true });
    expect(pending().s).toBe(0);
    // Brightness started at 128 / 255 and is now about 0.602. Eight more steps of 0.1 would take
    // it to about 1.4, so this runs well into the upper limit.
    for (let press = 0; press < 8; press += 1) keyOn(plane, 'ArrowUp', { shiftKey: true });
    expect(pending().v).toBe(1);
    keyOn(plane, 'ArrowDown');
    expect(pending().v).toBeCloseTo(0.99, 9);
    // A key the plane has no use for must keep its default action.
    expect(keyOn(plane, 'Enter').defaultPrevented).toBe(false);
    expect(plane.getAttribute('aria-valuetext')).toBe('Saturation 0%, brightness 99%');
  });

  test('a pointer position sets saturation and brightness, stopping at the plane edges', () => {
    const page = startDpiPage();
    click(colorButton(0));
    const plane = byId('dpi-color-plane');
    // The test DOM does no layout and measures every element as 0 by 0, so a box is supplied to
    // measure the pointer against.
    vi.spyOn(plane, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 50, width: 200, height: 100 } as DOMRect);
    const api = page.korvane.require('KorvaneDpiColors');
    // Across, (150 - 100) / 200 gives saturation 0.25. Down, (75 - 50) / 100 is 0.25 from the top,
    // and brightness falls downwards, so it is 0.75.
    api.moveDpiColorPointer({ clientX: 150, clientY: 75 }, plane);
    expect(api.pendingDpiColor).toMatchObject({ s: 0.25, v: 0.75 });
    api.moveDpiColorPointer({ clientX: 900, clientY: -40 }, plane);
    expect(api.pendingDpiColor).toMatchObject({ s: 1, v: 1 });
    api.moveDpiColorPointer({ clientX: 0, clientY: 400 }, plane);
    expect(api.pendingDpiColor).toMatchObject({ s: 0, v: 0 });
    // Brightness 0 is the bottom edge, hence a cursor 100% from the top.
    expect((plane.querySelector('.dpi-color-cursor') as HTMLElement).style.top).toBe('100%');
  });

  test('a plane without a size ignores the pointer', () => {
    const page = startDpiPage();
    click(colorButton(0));
    const api = page.korvane.require('KorvaneDpiColors');
    const before = { ...api.pendingDpiColor };
    // No box is supplied here, so width and height are 0 and dividing by them would turn the
    // position into Infinity.
    api.moveDpiColorPointer({ clientX: 10, clientY: 10 }, byId('dpi-color-plane'));
    expect(api.pendingDpiColor).toEqual(before);
  });
});

describe('saving', () => {
  const save = () => click(document.querySelector('[data-action="save-dpi-color"]') as HTMLElement);

  test('wrong fields block the save and show the first fault', () => {
    const page = startDpiPage();
    click(colorButton(0));
    // Changed without an input event, so the check made while typing has not seen it and only the
    // one at the save can stop it.
    field('dpi-color-rgb-1').value = '999';
    save();
    expect(dialog().open).toBe(true);
    expect(error().textContent).toBe(RGB_ERROR);
    expect(field('dpi-color-rgb-1').getAttribute('aria-invalid')).toBe('true');
    // Hex and G are now both wrong, and the Hex error is the one expected, so Hex is checked
    // before the channels.
    field('dpi-color-hex').value = 'nope';
    expect(page.korvane.require('KorvaneDpiColors').saveDpiColor()).toBe(false);
    expect(error().textContent).toBe(HEX_ERROR);
    expect(page.settings().dpiColors[0]).toBe('#FF4444');
  });

  test('the Hex text is what is stored; the channel fields are only checked', () => {
    const page = startDpiPage();
    click(colorButton(0));
    // The channels still hold 255, 68, 68 from #FF4444 and disagree with this text, but as valid
    // numbers they pass. The spaces must be trimmed before the check, since `validDpiColor`
    // refuses a leading space.
    field('dpi-color-hex').value = ' #abcdef ';
    save();
    expect(page.settings().dpiColors[0]).toBe('#ABCDEF');
  });

  test('after a change of the active profile the save goes nowhere and the dialog stays', () => {
    const page = startDpiPage();
    click(colorButton(0));
    const other = page.app.makeProfile('Other');
    page.app.state.profiles.push(other);
    // Switches the profile under the open dialog. The pending colour remembers the profile it was
    // opened for; without that comparison the save would land in the other profile.
    page.app.state.active = other.id;
    expect(page.korvane.require('KorvaneDpiColors').saveDpiColor()).toBe(false);
    expect(dialog().open).toBe(true);
    expect(error().hidden).toBe(true);
    expect(page.app.state.profiles[0]?.settings?.dpiColors[0]).toBe('#FF4444');
  });

  test('a stage no longer in use is not saved', () => {
    const page = startDpiPage();
    click(colorButton(3));
    // Index 3 was in use when the dialog opened and is not any more, so checking the stage at
    // opening alone would not be enough.
    page.settings().dpiStageCount = 2;
    expect(page.korvane.require('KorvaneDpiColors').saveDpiColor()).toBe(false);
    expect(dialog().open).toBe(true);
  });

  test('Cancel keeps the pending colour until the next opening replaces it; a closed dialog saves nothing', () => {
    const page = startDpiPage();
    click(colorButton(0));
    click(document.querySelector('[data-action="close-dialog"]') as HTMLElement);
    const api = page.korvane.require('KorvaneDpiColors');
    expect(dialog().open).toBe(false);
    expect(api.pendingDpiColor?.stage).toBe(0);
    // A leftover pending colour is not enough to save. The dialog must be open too, or this call
    // would store an edit the user had cancelled.
    expect(api.saveDpiColor()).toBe(false);
    click(colorButton(1));
    expect(api.pendingDpiColor?.stage).toBe(1);
  });
});
