import { describe, expect, test, vi } from 'vitest';
import { TOAST_MS, buttonActionGroups, buttonActionOptions, escapeHTML, mouseActions } from '../../../app/app';
import type { KorvaneMacrosApi } from '../../../app/macros';
import { $, click, startShell } from './fixture';

/**
 * Wraps render so that each call is counted and then passed on to the previous function. Counting
 * starts when the wrapper is installed, so renders made while the shell started are left out and a
 * test can expect exact numbers.
 */
function countRenders(shell: ReturnType<typeof startShell>): () => number {
  let renders = 0;
  shell.korvane.page.wrap('test', 'render', (previous) => () => {
    renders += 1;
    previous();
  });
  // A function is returned because the count keeps changing; returning the number itself would
  // freeze it at 0.
  return () => renders;
}

describe('render and routing', () => {
  test('the shell draws nothing at load; the macro library module makes the first render', () => {
    // Without the macro module nothing is drawn and no route is recorded. Tests that need this
    // bare state must therefore call render themselves before they look at the page.
    const bare = startShell({ macros: false });
    expect(bare.main.innerHTML).toBe('');
    expect(bare.app.renderedRoute).toBeNull();
    const full = startShell({ hash: '#buttons' });
    expect($('#main h1').textContent).toBe('Buttons');
    expect(full.app.renderedRoute).toBe('#buttons');
  });

  // An empty fragment and an unknown one such as "#settings" both fall back to the performance
  // page. The comparison with a one-element list also proves that no second link stays marked as
  // current.
  test.each([
    ['', 'performance', 'Performance'],
    ['#buttons', 'buttons', 'Buttons'],
    ['#macros', 'macros', 'Macros'],
    ['#device', 'device', 'Device'],
    ['#settings', 'performance', 'Performance'],
  ])('the fragment %j shows the %s page and marks its link', (hash, page, heading) => {
    const { app } = startShell({ hash });
    expect(app.currentPage()).toBe(page);
    expect($('#main h1').textContent).toBe(heading);
    const current = [...document.querySelectorAll('[data-page][aria-current="page"]')].map((link) => (link as HTMLElement).dataset.page);
    expect(current).toEqual([page]);
  });

  test('the profile select lists the profiles with the active one selected, escaped and not translated', () => {
    const { app, korvane } = startShell();
    app.state.profiles.push({ ...app.makeProfile('<b>Two</b>'), id: 'two' });
    app.state.active = 'two';
    korvane.ops.render();
    const select = $<HTMLSelectElement>('#profile');
    expect([...select.options].map((option) => option.text)).toEqual(['Profile 1', '<b>Two</b>']);
    expect(select.value).toBe('two');
    // The option text alone would look the same for any correct parse, so the serialised markup is
    // checked for the escaped form too.
    expect(select.innerHTML).toContain('&lt;b&gt;Two&lt;/b&gt;');
    expect(select.options[0]?.getAttribute('translate')).toBe('no');
  });

  test('two navigation clicks to the same page render once and focus the main region', async () => {
    const shell = startShell();
    const renders = countRenders(shell);
    const link = $('a[data-page="buttons"]');
    click(link);
    click(link);
    // The platform delivers hashchange asynchronously after a fragment change. Waiting for one
    // timer turn gives such an event time to arrive, so the count of 1 covers the clicks and the
    // event together.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(renders()).toBe(1);
    expect(location.hash).toBe('#buttons');
    expect(document.activeElement).toBe(shell.main);
    expect(link.getAttribute('aria-current')).toBe('page');
  });

  // The third column says where the focus is at the moment of drawing. Coming from the navigation
  // it has already moved to the main region; coming from a control inside that region it is still
  // on the control and moves afterwards. Both end on the main region.
  test.each([
    ['the navigation link', 'a[data-page="device"]', 'main'],
    ['a control inside the main region', '#main input', 'control'],
  ])('a route change from %s focuses the main region, before the redraw only when the focus was outside it', (_, from, atRender) => {
    const shell = startShell();
    const origin = $(from);
    origin.focus();
    let focusAtRender: Element | null = null;
    // The focus is recorded before the previous render runs, because drawing can replace the
    // focused control.
    shell.korvane.page.wrap('test', 'render', (previous) => () => {
      focusAtRender = document.activeElement;
      previous();
    });
    // replaceState changes the URL without firing hashchange, so the event is dispatched by hand
    // and its handlers have finished when the next line runs.
    history.replaceState(null, '', '#device');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(focusAtRender).toBe(atRender === 'main' ? shell.main : origin);
    expect(document.activeElement).toBe(shell.main);
  });

  test('a redraw that moves the focus away still leaves it on the main region', () => {
    const shell = startShell();
    $('a[data-page="device"]').focus();
    // Here the focus is moved after the real render, imitating a redraw that takes it away. The
    // assertion holds only if the router sets the focus once more after drawing.
    shell.korvane.page.wrap('test', 'render', (previous) => () => {
      previous();
      $('a[data-page="buttons"]').focus();
    });
    click($('a[data-page="device"]'));
    expect(document.activeElement).toBe(shell.main);
  });

  test.each([
    ['with Ctrl', { ctrlKey: true }],
    ['with the middle button', { button: 1 }],
  ])('a navigation click %s is left to the platform', (_, init) => {
    const shell = startShell();
    const renders = countRenders(shell);
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
    // handler did and the check would prove nothing.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    $('a[data-page="device"]').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(renders()).toBe(0);
  });

  test('a navigation link inside an inert region is not routed', () => {
    const shell = startShell();
    const renders = countRenders(shell);
    $('.carbon-nav').setAttribute('inert', '');
    // This is a plain primary-button click that would normally be routed. A scripted event still
    // reaches an inert element, so the handler has to look for the inert ancestor itself.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    $('a[data-page="device"]').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(renders()).toBe(0);
  });

  test('a fragment change renders the new page once', () => {
    const shell = startShell();
    const renders = countRenders(shell);
    history.replaceState(null, '', '#device');
    // The first event draws the Device page. The second finds the same route already rendered and
    // must not draw again, which keeps the count at 1.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(renders()).toBe(1);
    expect($('#main h1').textContent).toBe('Device');
  });

  test('wrappers installed later take effect for the calls the base makes', () => {
    // Starting without the macro module leaves the page empty, so the one explicit render below
    // runs entirely with the new wrappers. The profile select stays at zero options because its
    // filler has been replaced by a function that does nothing.
    const { korvane } = startShell({ macros: false });
    korvane.page.wrap('test', 'heading', (previous) => (title, subtitle, extra) => previous(`${title}!`, subtitle, extra));
    korvane.page.wrap('test', 'profileOptions', () => () => undefined);
    korvane.ops.render();
    expect($('#main h1').textContent).toBe('Performance!');
    expect($<HTMLSelectElement>('#profile').options).toHaveLength(0);
  });

  test('render ends a macro step drag first', () => {
    const { korvane } = startShell();
    const cancel = vi.fn();
    // The wrapper ignores the previous function and supplies the spy, so the call made by render
    // can be counted without a real drag.
    korvane.page.wrap('test', 'cancelMacroStepDrag', () => cancel);
    korvane.ops.render();
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('a running macro recording', () => {
  /** The shell with a stand-in macro editor whose recording runs; stopping it renders, as the editor does. */
  function recordingShell() {
    const shell = startShell({ macros: false });
    // A non-null recording is what marks the editor as busy; the empty object is enough for that.
    const editor = { recording: {} as object | null };
    const stop = vi.fn(() => {
      // The flag is cleared before rendering. In the opposite order the render would still see a
      // running recording.
      editor.recording = null;
      shell.korvane.ops.render();
    });
    shell.korvane.publish('KorvaneMacros', editor as unknown as KorvaneMacrosApi);
    shell.korvane.page.define('test', 'stopRecording', stop);
    // Draws the first page with the editor and stopRecording already in place. The counter is
    // installed afterwards, in the return value, so this render is not counted.
    shell.korvane.ops.render();
    return { ...shell, stop, renders: countRenders(shell) };
  }

  test('is stopped by a route change, which then renders only once', () => {
    const { stop, renders } = recordingShell();
    history.replaceState(null, '', '#device');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(stop).toHaveBeenCalledOnce();
    // The stop function renders by itself, and by then the URL already names the Device page. The
    // route change must notice that this page has been drawn and skip its own render, or the count
    // would be 2.
    expect(renders()).toBe(1);
    expect($('#main h1').textContent).toBe('Device');
  });

  test('is stopped before a dialog opens', () => {
    const { korvane, stop } = recordingShell();
    korvane.ops.openDialog('Title');
    expect(stop).toHaveBeenCalledOnce();
    expect($<HTMLDialogElement>('#dialog').open).toBe(true);
  });

  test('is stopped before another profile becomes active', () => {
    const { app, korvane, stop, stored } = recordingShell();
    app.state.profiles.push({ ...app.makeProfile('Second'), id: 'two' });
    // Refills the select from the state. Without the new option, assigning "two" to its value
    // would select nothing and the change event would carry no profile.
    korvane.ops.profileOptions();
    const select = $<HTMLSelectElement>('#profile');
    select.value = 'two';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stop).toHaveBeenCalledOnce();
    expect(stored().active).toBe('two');
  });
});

describe('dialog', () => {
  test('opens with an escaped title, the body, the actions and a default Close button', () => {
    const { korvane } = startShell();
    korvane.ops.openDialog('<i>Title</i>', '<p class="body">Body</p>');
    const dialog = $<HTMLDialogElement>('#dialog');
    expect(dialog.open).toBe(true);
    expect($('#dialog-title').innerHTML).toBe('&lt;i&gt;Title&lt;/i&gt;');
    expect(dialog.getAttribute('aria-labelledby')).toBe('dialog-title');
    expect($('#dialog-content .body').textContent).toBe('Body');
    expect($('.dialog-actions').innerHTML).toBe('<button type="button" class="button" data-action="close-dialog">Close</button>');
    // The cross button is absent by default; it appears when the fourth argument of openDialog is
    // true, as the next test does.
    expect(document.querySelector('[aria-label="Close dialog"]')).toBeNull();
  });

  test('a second dialog replaces the content of the open one; close-dialog closes it', () => {
    const { korvane } = startShell();
    const dialog = $<HTMLDialogElement>('#dialog');
    korvane.ops.openDialog('First', '<p>first body</p>');
    // The spy is installed after the first dialog has opened, so it sees only what the second call
    // does. An open dialog must have its content swapped without being shown again.
    const showModal = vi.spyOn(dialog, 'showModal');
    korvane.ops.openDialog('Second', '<p>second body</p>', '<button type="button" data-action="close-dialog">Done</button>', true);
    expect(showModal).not.toHaveBeenCalled();
    expect($('#dialog-title').textContent).toBe('Second');
    // The text is joined without separators: the cross button, the title, the body and the action.
    // Nothing of the first dialog may remain in it.
    expect($('#dialog-content').textContent).toBe('×Secondsecond bodyDone');
    click('[aria-label="Close dialog"]');
    expect(dialog.open).toBe(false);
  });

  test('the pair dialog links to the older driver in a new window without referrer', () => {
    const { korvane, app } = startShell();
    korvane.actions.run('pair', document.body, new Event('click'));
    expect($('#dialog-title').textContent).toBe('Pair your dongle');
    expect($('#dialog-content').textContent).toContain('Pairing from this preview is not available yet.');
    const link = $<HTMLAnchorElement>('#dialog-content a');
    expect(link.href).toBe(app.driverLinks.start);
    expect(link.target).toBe('_blank');
    expect(link.rel).toContain('noreferrer');
  });
});

describe('Device page', () => {
  test('shows no connection and links to the older driver\'s start and firmware pages in a new window without referrer', () => {
    const { app } = startShell({ hash: '#device' });
    const rows = [...document.querySelectorAll('.device-row')].map((row) => row.textContent);
    // Each entry is a label directly followed by its value, since textContent puts no space
    // between elements.
    expect(rows).toEqual(['MouseNot connected', 'DongleNot connected', 'Battery—', 'Mouse firmwareUnknown', 'Dongle firmwareUnknown']);
    expect($('.notice strong').textContent).toBe('Device integration is pending');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#main a')];
    expect(links.map((link) => [link.textContent, link.href])).toEqual([
      ['Open current driver ↗', app.driverLinks.start],
      ['Open firmware updater ↗', app.driverLinks.firmware],
    ]);
    expect(new URL(app.driverLinks.start).pathname + new URL(app.driverLinks.start).hash).toBe('/Korvane/#/');
    expect(new URL(app.driverLinks.firmware).hash).toBe('#/project/update');
    for (const link of links) {
      expect(link.target).toBe('_blank');
      // rel is a space-separated list, so it is split and compared without regard to order or
      // further tokens.
      expect(link.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    }
    expect($('[data-action="pair"]').textContent).toContain('Pairing instructions');
  });
});

describe('notice', () => {
  test('shows for 4200 ms; a newer message replaces it and is shown a full 4200 ms', () => {
    // Fake timers must be in place before a notice is shown, otherwise its hide would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    const { korvane } = startShell();
    const toast = $('#toast');
    korvane.ops.toast('First');
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(3000);
    korvane.ops.toast('Second');
    expect(toast.textContent).toBe('Second');
    // The clock now stands at 3000 + 4199 = 7199 ms, well past the 4200 ms at which the first
    // notice would have been hidden. Still being visible proves that the newer message cancelled
    // the older timer; one more millisecond completes its own full time.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });

  test('teardown cancels a pending hide', () => {
    vi.useFakeTimers();
    const { korvane } = startShell();
    korvane.ops.toast('Pending');
    korvane.teardown();
    // Teardown has to leave neither a timer nor an attachment behind, or a discarded shell could
    // go on acting on the page of a later test.
    expect(vi.getTimerCount()).toBe(0);
    expect(korvane.attachedCount).toBe(0);
  });
});

describe('markup helpers', () => {
  test('escapeHTML replaces the five characters and gives empty text for a missing value', () => {
    // The entities come out intact, for example "&lt;" and not "&amp;lt;", so an ampersand
    // introduced by the escaping is not escaped a second time.
    expect(escapeHTML(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(escapeHTML(undefined)).toBe('');
    expect(escapeHTML(null)).toBe('');
    // Zero is a real value and must print. Only null and undefined count as missing here, so a
    // plain truthiness test would be wrong.
    expect(escapeHTML(0)).toBe('0');
  });

  test('options presses only the value of the same type and labels the group', () => {
    const { korvane, app } = startShell();
    app.settings()!.rate = 2000;
    const holder = document.createElement('div');
    // The setting is the number 2000 and the last choice is the text '2000'. Comparing without
    // conversion presses the second button alone.
    holder.innerHTML = korvane.ops.options('rate', [1000, 2000, '2000']);
    const group = holder.querySelector('[role="group"]');
    expect(group?.getAttribute('aria-label')).toBe('Polling rate');
    const pressed = [...holder.querySelectorAll('button')].map((button) => button.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true', 'false']);
    // A key without a known label is used as the group's label itself, so the group is never left
    // unnamed.
    holder.innerHTML = korvane.ops.options('custom-key', ['a']);
    expect(holder.querySelector('[aria-label="custom-key"]')).not.toBeNull();
  });

  test('switchRow names its switch by the label and shows the flag', () => {
    const { korvane, app } = startShell();
    app.settings()!.tournament = true;
    // The rows go into the document itself because the switch is named through aria-labelledby,
    // which refers to an id that is looked up there.
    document.body.innerHTML = korvane.ops.switchRow('Tournament scroll', 'tournament', 'Filters') + korvane.ops.switchRow('Motion sync', 'motionSync');
    const control = $('[data-toggle="tournament"]');
    expect(control.getAttribute('role')).toBe('switch');
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect($('[data-toggle="motionSync"]').getAttribute('aria-checked')).toBe('false');
    expect($(`#${control.getAttribute('aria-labelledby')}`).textContent).toBe('Tournament scroll');
    expect(document.body.textContent).toContain('Filters');
  });

  test('addActionLabel hides the plus sign from assistive technology and translation and escapes the text', () => {
    const { korvane } = startShell();
    document.body.innerHTML = korvane.ops.addActionLabel('New <profile>');
    const sign = $('span');
    expect(sign.getAttribute('aria-hidden')).toBe('true');
    expect(sign.getAttribute('translate')).toBe('no');
    // Parsed back, the text shows the angle brackets literally, so the profile part was escaped
    // and not turned into an element.
    expect(document.body.textContent).toBe('+ New <profile>');
  });
});

describe('button-action catalogue', () => {
  test('thirty actions in eight groups, the minus written as U+2212, Disable last outside any group', () => {
    expect(buttonActionGroups).toHaveLength(8);
    expect(mouseActions).toHaveLength(30);
    expect(mouseActions).toContainEqual(['dpi-down', 'DPI\u2212']);
    expect(mouseActions).toContainEqual(['lighting-down', 'Lighting\u2212']);
    const select = document.createElement('select');
    select.innerHTML = buttonActionOptions('scroll-up');
    // There are eight groups in the data but seven optgroup elements, because Disable is written
    // as a bare option at the end.
    expect(select.querySelectorAll('optgroup')).toHaveLength(7);
    expect([...select.querySelectorAll('option[selected]')].map((option) => (option as HTMLOptionElement).value)).toEqual(['scroll-up']);
    const last = select.lastElementChild as HTMLOptionElement;
    expect([last.tagName, last.value, last.text]).toEqual(['OPTION', 'disabled', 'Disable']);
  });

  // The macro name is appended only when the binding is a macro and the name is not empty. For a
  // left click the name is ignored, and the unselected macro option stays plain "Macro".
  test.each([
    [{ action: 'macro', macro: 'm1' }, 'Combo <1>', 'Macro · Combo <1>'],
    [{ action: 'macro', macro: 'm1' }, '', 'Macro'],
    [{ action: 'left' }, 'Combo', 'Left click'],
  ])('the selected option of %j with the name %j reads %j', (binding, name, text) => {
    const select = document.createElement('select');
    select.innerHTML = buttonActionOptions(binding, name);
    expect(select.querySelector('option[selected]')?.textContent).toBe(text);
    expect(select.querySelector('option[value="macro"]')?.textContent).toBe(binding.action === 'macro' ? text : 'Macro');
  });
});
