import { describe, expect, test } from 'vitest';
import { hardwareInputsUiModule, keyLabel } from '../../../app/hardware-inputs-ui';
import { KorvaneInputCodec } from '../../../app/korvane-input-codec';
import { aerowynX } from '../../../tools/virtual-device';
import { $, choose, run, startHardware } from '../desktop-hardware-ui/fixture';

async function connectedButtons(spec = aerowynX()) {
  const window = startHardware({ spec, extra: [hardwareInputsUiModule] });
  await window.connect();
  history.replaceState(null, '', `${location.pathname}#buttons`);
  window.korvane.ops.render();
  await run(1000);
  const stored = (index: number) => KorvaneInputCodec.decodeButton(window.mouse.state.profiles[0]!.buttons[index]!);
  const toast = () => ($('#toast').hidden ? '' : ($('#toast').textContent ?? ''));
  return { ...window, stored, toast };
}

const keyEvent = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent(type, { code, key: code, bubbles: true, cancelable: true, ...init });
  $('#key-3').dispatchEvent(event);
  return event;
};

describe('the connected Buttons page', () => {
  test('shows the six assignments read from the mouse', async () => {
    await connectedButtons();
    expect(document.querySelectorAll('#main select[data-mapping]')).toHaveLength(6);
    expect($<HTMLSelectElement>('#button-0').value).toBe('left');
  });

  test.each<[string, [type: 'keydown' | 'keyup', code: string, init?: KeyboardEventInit][], { key: string; modifiers: number }]>([
    ['Ctrl+Shift+A', [['keydown', 'ControlLeft', { ctrlKey: true }], ['keydown', 'ShiftLeft', { ctrlKey: true, shiftKey: true }], ['keydown', 'KeyA', { ctrlKey: true, shiftKey: true }]], { key: 'KeyA', modifiers: 3 }],
    ['Right Ctrl alone', [['keydown', 'ControlRight', { ctrlKey: true }], ['keyup', 'ControlRight']], { key: '', modifiers: 16 }],
    ['a Shift flag with no Shift caught', [['keydown', 'KeyB', { shiftKey: true }]], { key: 'KeyB', modifiers: 2 }],
    ['Print Screen only on release', [['keyup', 'PrintScreen', { ctrlKey: true }]], { key: 'PrintScreen', modifiers: 1 }],
    ['Print Screen pressed, repeated and released', [['keydown', 'PrintScreen'], ['keydown', 'PrintScreen', { repeat: true }], ['keyup', 'PrintScreen']], { key: 'PrintScreen', modifiers: 0 }],
  ])('%s', async (_, keys, expected) => {
    const window = await connectedButtons();
    choose('#button-3', 'key');
    expect($<HTMLInputElement>('#key-3').value).toBe('');
    expect($<HTMLInputElement>('#key-3').placeholder).toBe('Press a key');
    for (const [type, code, init] of keys) keyEvent(type, code, init);
    expect(window.settings().buttons?.[3]).toMatchObject({ action: 'key', ...expected });
    await run(1000);
    expect(window.stored(3)).toMatchObject({ action: 'key', ...expected });
  });

  test('choosing Keyboard writes nothing until a key is caught; Escape leaves unchanged; Tab keeps its default', async () => {
    const window = await connectedButtons();
    const before = window.stored(3);
    choose('#button-3', 'key');
    await run(1000);
    expect(window.stored(3)).toEqual(before);
    keyEvent('keydown', 'Escape');
    expect(window.settings().buttons?.[3]).toMatchObject({ action: 'key', key: '', modifiers: 0 });
    expect(keyEvent('keydown', 'Tab').defaultPrevented).toBe(false);
    expect(keyEvent('keydown', 'KeyC').defaultPrevented).toBe(true);
  });

  test('keyLabel names the modifiers in bit order, then the key', () => {
    const formatKey = (code: string) => ({ ControlLeft: 'Ctrl', AltLeft: 'Alt', KeyA: 'A' })[code] ?? code;
    expect(keyLabel({ key: 'KeyA', modifiers: 5 }, formatKey)).toBe('Ctrl + Alt + A');
    expect(keyLabel({ key: '', modifiers: 1 }, formatKey)).toBe('Ctrl');
  });

  test('a DPI lock chosen on stage 3 takes that stage\'s DPI, and only whole values from 50 to 30000 are kept', async () => {
    const window = await connectedButtons();
    window.settings().stage = 2;
    choose('#button-4', 'dpi-lock');
    expect(window.settings().buttons?.[4]).toEqual({ action: 'dpi-lock', dpi: window.settings().dpi[2] });
    const field = $<HTMLInputElement>('#lock-4');
    field.value = '25';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.value).toBe(String(window.settings().dpi[2]));
    field.value = '1200';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await run(1000);
    expect(window.stored(4)).toMatchObject({ action: 'dpi-lock', dpi: 1200 });
  });

  test('the only Left click cannot be changed away on the mouse', async () => {
    const window = await connectedButtons();
    choose('#button-0', 'right');
    expect(window.toast()).toBe('Keep at least one button assigned to Left click.');
    expect(window.settings().buttons?.[0]?.action).toBe('left');
    await run(1000);
    expect(window.stored(0)).toMatchObject({ action: 'left' });
  });

  test('entering the page after a failed read retries once; a re-render does not', async () => {
    const window = startHardware({ extra: [hardwareInputsUiModule] });
    window.product.inject({ kind: 'rejected' }, { command: 'buttonRead', times: 50 });
    await window.connect();
    await run(3000);
    history.replaceState(null, '', `${location.pathname}#buttons`);
    window.korvane.ops.render();
    await run(2000);
    expect($('#main').textContent).toContain('Unable to read button assignments.');
    const reads = () => window.product.commandNames().filter((name) => name === 'buttonRead').length;
    const before = reads();
    window.korvane.ops.render();
    await run(2000);
    expect(reads()).toBe(before);
  });
});

test('without a mouse the Left click guard refuses too', async () => {
  const window = startHardware({ spec: null, extra: [hardwareInputsUiModule] });
  window.korvane.actions.run('start-connection-preview', document.body, new Event('click'));
  await run(3000);
  history.replaceState(null, '', `${location.pathname}#buttons`);
  window.korvane.ops.render();
  choose('#button-0', 'middle');
  expect(window.settings().buttons?.[0]?.action).toBe('left');
  expect($('#toast').textContent).toBe('Keep at least one button assigned to Left click.');
});
