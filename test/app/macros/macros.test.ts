/*
 * Tests the macro record functions on plain objects, then the macros module inside a started
 * window. The record functions decide what is saved, what would be played and how a button's run
 * mode is worded. The module tests start the kernel with the codec, app and macros modules, render
 * the library and check which macro ends up selected. Each of them tears its window down in a
 * `finally` block, so a failed check does not leave a running window for the next test.
 */
import { describe, expect, test } from 'vitest';
import { appModule, type MacroRecord } from '../../../app/app';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { MACROS_ANCHORS, macroPlaybackLabel, macroSnapshot, macrosModule, mouseButtonLabels, savedMacro } from '../../../app/macros';
import { extendAt, startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

const steps = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 40 },
  { type: 'up', key: 'KeyA' },
] as MacroRecord['events'];

/**
 * Leaves `saved` out unless it is given, so a plain `record()` stands for a macro without any
 * snapshot.
 */
function record(fields: Partial<MacroRecord> = {}): MacroRecord {
  return { id: 'm1', name: 'Draft', events: steps, delayMode: 'record', defaultDelay: 50, ...fields };
}

describe('macro records', () => {
  test('mouseButtonLabels names the six buttons in button order', () => {
    expect(mouseButtonLabels).toEqual(['Left button', 'Right button', 'Middle button', 'Front side', 'Rear side', 'DPI button']);
  });

  // A snapshot holds the four editable fields and nothing else; `deviceId` and `saved` stay
  // behind. The steps have to be copies, because a shared step object would let a later edit of
  // the draft change the saved version too.
  test('macroSnapshot copies the four saved fields in order, each step copied', () => {
    const macro = record({ saved: null, deviceId: 3 });
    const snapshot = macroSnapshot(macro);
    expect(Object.keys(snapshot)).toEqual(['name', 'events', 'delayMode', 'defaultDelay']);
    expect(snapshot).toEqual({ name: 'Draft', events: steps, delayMode: 'record', defaultDelay: 50 });
    expect(snapshot.events[0]).not.toBe(steps[0]);
  });

  // The saved fields win over the draft's, while fields that only the record has, such as its id
  // and `deviceId`, are kept. The result is a new object, so the draft still has its own name
  // afterwards.
  test('savedMacro lays the saved snapshot over a copy of the record', () => {
    const saved = { name: 'Saved name', events: [steps[1]], delayMode: 'fixed', defaultDelay: 10 };
    const macro = record({ saved, deviceId: 4 });
    const played = savedMacro(macro);
    expect(played).toMatchObject({ id: 'm1', deviceId: 4, name: 'Saved name', events: [steps[1]], delayMode: 'fixed', defaultDelay: 10 });
    expect(played).not.toBe(macro);
    expect(macro.name).toBe('Draft');
  });

  test.each([
    ['no record', undefined],
    ['a record never saved', record({ saved: null })],
    ['a record without a saved snapshot', record()],
  ])('savedMacro of %s is null', (_, macro) => {
    expect(savedMacro(macro)).toBeNull();
  });

  // The columns are the binding, the macro and the label. Only the binding decides; a mode or
  // count on the macro is ignored. A count must be a whole number from 1 to 255, and 0, 2.5 or 256
  // fall back to 'Run once' instead of being clamped.
  test.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string]>([
    ['held binding', { runMode: 'held' }, null, 'Repeat while held'],
    ['a toggle of the macro is not the binding\'s', {}, { runMode: 'toggle' }, 'Run once'],
    ['no mode at all', {}, null, 'Run once'],
    ['"once" ignores the count', { runMode: 'once', runCount: 9 }, null, 'Run once'],
    ['count from the binding', { runMode: 'count', runCount: 5 }, { count: 7 }, 'Run 5 times'],
    ['a count of the macro is not the binding\'s', { runMode: 'count' }, { count: 7 }, 'Run once'],
    ['count of 255', { runMode: 'count', runCount: 255 }, null, 'Run 255 times'],
    ['count of 256', { runMode: 'count', runCount: 256 }, null, 'Run once'],
    ['count of 2.5', { runMode: 'count', runCount: 2.5 }, null, 'Run once'],
    ['count of 0', { runMode: 'count', runCount: 0 }, null, 'Run once'],
    ['no binding', null, { runMode: 'count', count: 3 }, 'Run once'],
  ])('macroPlaybackLabel: %s', (_, binding, macro, label) => {
    expect(macroPlaybackLabel(binding, macro as MacroRecord | null)).toBe(label);
  });
});

describe('module', () => {
  // Starts a window on a minimal page and returns the rendered library in a detached element. The
  // macros are placed in the state after the start, so the later `renderMacros` call is the one
  // that sees them. The caller has to tear `korvane` down.
  function macrosWindow(macros: MacroRecord[], selectedMacro: string | null) {
    document.body.innerHTML = '<select id="profile"></select><main id="main"></main><span id="save-status"></span>';
    const korvane = startWindow([inputCodecModule, appModule, macrosModule], testEnvironment());
    const app = korvane.require('KorvaneApp');
    Object.assign(app.state, { macros, selectedMacro });
    const holder = document.createElement('div');
    holder.innerHTML = korvane.ops.renderMacros();
    return { korvane, app, holder };
  }

  test.each([
    ['none is selected', null],
    ['the selected id names no macro', 'gone'],
  ])('the library lists every macro and selects the first when %s', (_, selectedMacro) => {
    const { korvane, app, holder } = macrosWindow([record({ name: '<b>One</b>' }), record({ id: 'm2', name: 'Two' })], selectedMacro);
    try {
      // Rendering also repairs the selection: null, or an id that matches no macro, is replaced in
      // the state by the first macro's id.
      expect(app.state.selectedMacro).toBe('m1');
      const items = [...holder.querySelectorAll('#macro-list > .macro-list-row > button.macro-item')];
      expect(items.map((item) => [item.querySelector('.macro-item-name')?.textContent, item.getAttribute('aria-pressed')])).toEqual([
        ['<b>One</b>', 'true'],
        ['Two', 'false'],
      ]);
      // The name holds markup. It must appear as literal text, so no `b` element may exist in the
      // list.
      expect(holder.querySelector('#macro-list b')).toBeNull();
    } finally {
      korvane.teardown();
    }
  });

  // The counterpart to the fallback: a valid selection survives rendering even when it is not the
  // first macro.
  test('the library keeps a selection that names a macro', () => {
    const { korvane, app, holder } = macrosWindow([record(), record({ id: 'm2', name: 'Two' })], 'm2');
    try {
      expect(app.state.selectedMacro).toBe('m2');
      expect(holder.querySelector('.macro-item[aria-pressed="true"] .macro-item-name')?.textContent).toBe('Two');
    } finally {
      korvane.teardown();
    }
  });

  test('without macros nothing is selected', () => {
    const { korvane, app, holder } = macrosWindow([], null);
    try {
      expect(app.state.selectedMacro).toBeNull();
      expect(holder.querySelectorAll('#macro-list .macro-list-row')).toHaveLength(0);
      expect(holder.querySelector('#macro-list')?.textContent).toBe('Your saved macros will appear here.');
    } finally {
      korvane.teardown();
    }
  });

  test('publishes the editor members, makes the first render and shows the anchored footnote with an empty library', () => {
    document.body.innerHTML = '<select id="profile"></select><main id="main"></main><span id="save-status"></span>';
    // The route has to be in the address before the window starts, because the first render
    // happens during the start. The `finally` block removes the hash again, so later tests do not
    // open on this page.
    history.replaceState(null, '', `${location.pathname}#macros`);
    const korvane = startWindow([inputCodecModule, appModule, macrosModule], testEnvironment());
    try {
      expect(korvane.require('KorvaneMacros').recording).toBeNull();
      const main = document.getElementById('main') as HTMLElement;
      expect(main.querySelector('h1')?.textContent).toBe('Macros');
      expect(main.innerHTML).toContain(MACROS_ANCHORS.playbackFootnote.text);
      expect(main.querySelectorAll('#macro-list .macro-list-row')).toHaveLength(0);
      expect(main.querySelector('.macro-editor h2')?.textContent).toBe('Your first macro starts here.');
      // Replacing the anchored footnote with nothing shows that the anchor still matches the
      // rendered page; a changed wording on one side would break callers that extend the page
      // there.
      const trimmed = extendAt(korvane.ops.renderMacros(), MACROS_ANCHORS.playbackFootnote, 'replace', '');
      expect(trimmed).not.toContain('Playback on the mouse requires device integration.');
    } finally {
      korvane.teardown();
      history.replaceState(null, '', location.pathname);
    }
  });
});
