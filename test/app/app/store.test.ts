/*
 * Covers the life of the saved state: reading it at start-up, checking and repairing it, and
 * writing it back with persist. The load tests separate three outcomes: a valid record is filled
 * up and normalised, an invalid one is replaced by a fresh state, and a read that fails also marks
 * storage as unavailable. The persist tests follow the status text and the availability flag
 * through a failed write and a later successful one. Most shells start without the macro module,
 * so no first render gets in the way and the loaded state is seen as it is. The small helpers are
 * tested directly at the end.
 */
import { describe, expect, test } from 'vitest';
import { SAVE_FAILED, SESSION_ONLY, clamp, defaults, normalizeSpdtTimings, uid, valid, validMacroEvent } from '../../../app/app';
import { MemoryStorage } from '../../doubles/storage';
import { startShell, storedRecord } from './fixture';

/**
 * Requires the version digit 4 and a variant digit of 8, 9, a or b, so random hex of the right
 * length is not enough.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('start-up load', () => {
  test('without a stored record: one active "Profile 1", no macros, storage available, nothing written', () => {
    const { app, storage } = startShell({ macros: false });
    expect(app.state.profiles).toHaveLength(1);
    expect(app.state.profiles[0]?.name).toBe('Profile 1');
    expect(app.state.active).toBe(app.state.profiles[0]?.id);
    expect(app.state.active).toMatch(UUID_V4);
    expect(app.state.macros).toEqual([]);
    expect(app.state.selectedMacro).toBeNull();
    expect(app.storageAvailable).toBe(true);
    // Loading must not write. The fresh state exists in memory alone until something calls
    // persist.
    expect(storage.length).toBe(0);
  });

  // The three stage lists are cut together so that they stay the same length. The count drops from
  // 6 to 4, and the zero-based stage 5 becomes 3, the last one left.
  test('six DPI stages are cut to four with the stage count and stage brought down', () => {
    const record = storedRecord({
      dpi: [400, 800, 1600, 3200, 6400, 12800],
      dpiY: [400, 800, 1600, 3200, 6400, 12800],
      dpiColors: ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666'],
      dpiStageCount: 6,
      stage: 5,
    });
    const settings = startShell({ stored: record, macros: false }).app.settings();
    expect(settings?.dpi).toEqual([400, 800, 1600, 3200]);
    expect(settings?.dpiY).toEqual([400, 800, 1600, 3200]);
    expect(settings?.dpiColors).toEqual(['#111111', '#222222', '#333333', '#444444']);
    expect(settings?.dpiStageCount).toBe(4);
    expect(settings?.stage).toBe(3);
  });

  test('five stages without a stage count load with a count of 4', () => {
    // The count is missing here and must come from the shortened list. Stage 4 was valid for five
    // entries but lies outside four, so it becomes 3.
    const record = storedRecord({ dpi: [400, 800, 1600, 3200, 6400], stage: 4 });
    const settings = startShell({ stored: record, macros: false }).app.settings();
    expect(settings?.dpi).toHaveLength(4);
    expect(settings?.dpiStageCount).toBe(4);
    expect(settings?.stage).toBe(3);
  });

  const macro = (events: unknown[]) => ({ id: 'm1', name: 'Macro 1', events });
  // Copies the sample profile under another id. A fresh storedRecord is built each time, so the
  // cases do not share a profile object.
  const profile = (id: string) => ({ ...(storedRecord().profiles as object[])[0], id });
  // Each case breaks a rule of the stored format. Seven DPI stages are refused, while five and six
  // are accepted and shortened by the tests above. Stages count from zero, so stage 2 with a count
  // of 2 is already one too far.
  test.each<[string, Record<string, unknown>]>([
    ['seven DPI stages', storedRecord({ dpi: [400, 800, 1600, 3200, 6400, 12800, 25600], dpiStageCount: 4, stage: 0 })],
    ['a version other than 1', { ...storedRecord(), version: 2 }],
    ['eleven profiles', { ...storedRecord(), profiles: Array.from({ length: 11 }, (_, index) => profile(`p${index}`)) }],
    ['no profiles', { ...storedRecord(), profiles: [] }],
    ['65 macros', { ...storedRecord(), macros: Array.from({ length: 65 }, () => macro([])) }],
    ['a macro of 1001 steps', { ...storedRecord(), macros: [macro(Array.from({ length: 1001 }, () => ({ type: 'delay', ms: 1 })))] }],
    ['a delay step above 60000 ms', { ...storedRecord(), macros: [macro([{ type: 'delay', ms: 60001 }])] }],
    ['a wheel step of delta 0', { ...storedRecord(), macros: [macro([{ type: 'wheel', delta: 0 }])] }],
    ['a wheel step of delta 128', { ...storedRecord(), macros: [macro([{ type: 'wheel', delta: 128 }])] }],
    ['a stage equal to the stage count', storedRecord({ dpiStageCount: 2, stage: 2 })],
    ['five button entries', storedRecord({ buttons: [1, 2, 3, 4, 5].map(() => ({ action: 'left' })) })],
    ['a DPI below 50', storedRecord({ dpi: [40, 800] })],
    ['a profile without a text name', { ...storedRecord(), profiles: [{ id: 'p1', name: 7, settings: defaults() }] }],
  ])('a record with %s is replaced by a fresh one', (_, record) => {
    const { app, storage } = startShell({ stored: record, macros: false });
    expect(valid(record)).toBe(false);
    expect(app.state.profiles.map((entry) => entry.name)).toEqual(['Profile 1']);
    expect(app.storageAvailable).toBe(true);
    // The refused record stays in storage untouched; start-up does not overwrite it with the fresh
    // state. Storage also still counts as available, since reading it worked.
    expect(storage.getItem('korvane-control-preview-v1')).toBe(JSON.stringify(record));
  });

  test('a record at the limits passes: ten profiles, 64 macros of 1000 steps', () => {
    // Uses -127, the lowest wheel delta allowed, so the step value is tested at its limit along
    // with the list lengths.
    const steps = Array.from({ length: 1000 }, () => ({ type: 'wheel', delta: -127 }));
    const record = {
      ...storedRecord(),
      profiles: Array.from({ length: 10 }, (_, index) => profile(`p${index}`)),
      macros: Array.from({ length: 64 }, () => macro(steps)),
    };
    expect(valid(record)).toBe(true);
  });

  // Unlike the refused records above, these also mark storage as unavailable. They are passed as
  // ready text because the first one could not be produced by serialising an object.
  test.each([
    ['text that is not JSON', '{"version":1,'],
    ['a profile entry that is not an object', JSON.stringify({ ...storedRecord(), profiles: [null] })],
    ['a macro entry that is not an object', JSON.stringify({ ...storedRecord(), macros: [3] })],
  ])('%s gives a fresh record and storage unavailable', (_, text) => {
    const { app } = startShell({ stored: text, macros: false });
    expect(app.state.profiles.map((entry) => entry.name)).toEqual(['Profile 1']);
    expect(app.storageAvailable).toBe(false);
  });

  test('unreadable local storage gives a fresh record and the session-only status at render', () => {
    const storage = new MemoryStorage();
    // The failure is switched on before the shell starts, since the record is read during
    // start-up.
    storage.failRead = true;
    const { app, korvane } = startShell({ storage, macros: false });
    expect(app.storageAvailable).toBe(false);
    korvane.ops.render();
    expect(document.getElementById('save-status')?.textContent).toBe(SESSION_ONLY);
  });

  test('an active id that names no profile makes the first profile active', () => {
    const { app } = startShell({ stored: { ...storedRecord(), active: 'gone' }, macros: false });
    expect(app.state.active).toBe('p1');
  });

  test('missing fields take their defaults and the stored ones are kept', () => {
    const settings = startShell({ stored: storedRecord({ rate: 4000 }), macros: false }).app.settings();
    expect(settings).toMatchObject({ rate: 4000, tournament: false, debounce: 'speed', dpiStageCount: 4, sleep: 30, lod: 0.7 });
  });

  test('stored timings are rounded and clamped; missing or text timings take their defaults', () => {
    // 7.6 rounds to 8, -3 is raised to 0 and 80 is lowered to 50. The text '12' is not converted;
    // it gives way to the default of 20.
    const record = storedRecord({ beforePress: 7.6, beforeRelease: -3, afterPress: 80, afterRelease: '12' });
    const settings = startShell({ stored: record, macros: false }).app.settings();
    expect([settings?.beforePress, settings?.beforeRelease, settings?.afterPress, settings?.afterRelease]).toEqual([8, 0, 50, 20]);
    const missing = startShell({ stored: storedRecord({ beforeRelease: null }), macros: false }).app.settings();
    expect(missing?.beforeRelease).toBe(5);
  });

  // The limit of 40 characters belongs to editing a name. Loading does not shorten a longer one,
  // so a stored name is not changed without the user touching it.
  test('a stored profile name of 50 characters loads unchanged', () => {
    const name = 'N'.repeat(50);
    const record = { ...storedRecord(), profiles: [{ ...(storedRecord().profiles as object[])[0], name }] };
    expect(startShell({ stored: record, macros: false }).app.activeProfile()?.name).toBe(name);
  });

  test('macro records keep the fields that belong to the editor', () => {
    // delayMode and saved have to survive loading unchanged, so the loader must not rebuild macros
    // from the fields it checks. The selectedMacro value is likewise kept although it names no
    // macro, unlike an unknown active id, which is replaced.
    const stored = { id: 'm1', name: 'Combo', events: [{ type: 'down', key: 'KeyA' }, { type: 'up', key: 'KeyA' }], delayMode: 'fixed', saved: null };
    const { app } = startShell({ stored: { ...storedRecord(), macros: [stored], selectedMacro: 'whatever' }, macros: false });
    expect(app.state.macros).toEqual([stored]);
    expect(app.state.selectedMacro).toBe('whatever');
  });
});

describe('persist', () => {
  test('writes the whole state and clears the save status', () => {
    const { app, korvane, stored } = startShell({ macros: false });
    app.settings()!.rate = 8000;
    korvane.ops.persist();
    expect(stored()).toEqual(app.state);
    expect(app.storageAvailable).toBe(true);
    expect(document.getElementById('save-status')?.textContent).toBe('');
  });

  test('a failing write keeps the edit in memory, says so, and a later write is tried again', () => {
    // The test keeps its own storage object so that it can switch write failures on and off while
    // the shell runs.
    const storage = new MemoryStorage();
    const { app, korvane } = startShell({ storage, macros: false });
    storage.failWrite = true;
    app.settings()!.angle = 12;
    korvane.ops.persist();
    expect(app.storageAvailable).toBe(false);
    expect(app.settings()?.angle).toBe(12);
    expect(document.getElementById('save-status')?.textContent).toBe(SAVE_FAILED);
    // The specific failure message lasts until the next render, which derives the status from the
    // availability flag and shows the session-only text instead.
    korvane.ops.render();
    expect(document.getElementById('save-status')?.textContent).toBe(SESSION_ONLY);
    storage.failWrite = false;
    // An earlier failure must not stop further attempts: persist writes again, and success
    // restores both the flag and the empty status.
    korvane.ops.persist();
    expect(app.storageAvailable).toBe(true);
    expect(document.getElementById('save-status')?.textContent).toBe('');
  });

  test('normalises the timings of every profile before writing', () => {
    const { app, korvane, stored } = startShell({ macros: false });
    // 60.4 is above the range and ends at 50. NaN is not a usable number and becomes the default
    // 20; written as it is, JSON would turn it into null.
    Object.assign(app.settings()!, { beforePress: 60.4, afterRelease: Number.NaN });
    korvane.ops.persist();
    expect(stored().profiles[0]?.settings).toMatchObject({ beforePress: 50, afterRelease: 20 });
  });

  test('a state put in place by another module is the one written', () => {
    const { app, korvane, stored } = startShell({ macros: false });
    const replacement = app.fresh();
    replacement.profiles[0]!.name = 'Swapped';
    // The whole state object is exchanged, not edited. persist and activeProfile therefore have to
    // read app.state at each call; a reference kept from start-up would still write the old
    // profiles.
    app.state = replacement;
    korvane.ops.persist();
    expect(stored().profiles[0]?.name).toBe('Swapped');
    expect(app.activeProfile()?.name).toBe('Swapped');
  });
});

describe('helpers', () => {
  // Empty text converts to 0, which lies within -30 to 30. Text that is no number gives the
  // minimum, so 'abc' becomes 50. Fractions pass through unrounded.
  test.each([
    ['', -30, 30, 0],
    [45000, 50, 30000, 30000],
    ['abc', 50, 30000, 50],
    ['-40', -30, 30, -30],
    ['12.5', 0, 50, 12.5],
  ])('clamp(%j, %d, %d) is %d', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });

  test('defaults() gives independent records', () => {
    const first = defaults();
    const second = defaults();
    // One change hits a list and the next an object nested inside a list, so a shallow copy of
    // shared defaults would show up in the second record.
    first.dpi.push(6400);
    first.buttons![0]!.action = 'disabled';
    expect(second.dpi).toEqual([400, 800, 1600, 3200]);
    expect(second.buttons?.[0]?.action).toBe('left');
  });

  test('defaults() holds the documented values', () => {
    expect(defaults()).toMatchObject({
      dpi: [400, 800, 1600, 3200],
      stage: 2,
      dpiColors: ['#FF4444', '#33CC66', '#0A0AFF', '#FFAA00'],
      rate: 1000,
      sleep: 30,
      angle: 0,
      lod: 0.7,
      performance: true,
      competitive: false,
      spdt: true,
      debounce: 'speed',
      beforePress: 0,
      beforeRelease: 5,
      afterPress: 20,
      afterRelease: 20,
    });
    expect(defaults().buttons?.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
  });

  test('uid() gives distinct version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, uid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  // A wheel step needs a whole, non-zero delta and a delay must be finite and not negative. Key
  // steps need a text key and the type "down" or "up", and null must give false instead of
  // throwing.
  test.each<[unknown, boolean]>([
    [{ type: 'wheel', delta: -127 }, true],
    [{ type: 'wheel', delta: 0 }, false],
    [{ type: 'wheel', delta: 1.5 }, false],
    [{ type: 'delay', ms: 60000 }, true],
    [{ type: 'delay', ms: -1 }, false],
    [{ type: 'delay', ms: Number.POSITIVE_INFINITY }, false],
    [{ type: 'down', key: 'KeyA' }, true],
    [{ type: 'up', key: 4 }, false],
    [{ type: 'press', key: 'KeyA' }, false],
    [null, false],
  ])('validMacroEvent(%j) is %s', (step, expected) => {
    expect(validMacroEvent(step)).toBe(expected);
  });

  test('normalizeSpdtTimings returns the same record', () => {
    const settings = { beforePress: 3.4 };
    // The record is changed in place and handed back, so callers may ignore the result. 3.4 is
    // rounded to 3 and the three missing timings are filled in with 5, 20 and 20.
    expect(normalizeSpdtTimings(settings)).toBe(settings);
    expect(settings).toEqual({ beforePress: 3, beforeRelease: 5, afterPress: 20, afterRelease: 20 });
  });
});
