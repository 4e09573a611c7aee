/*
 * Exercises the widget that puts a combobox button beside a plain select and shows the options in
 * one shared listbox element. A test writes markup into the body, starts a window with the selects
 * module, acts through synthetic keys, clicks, focus or DOM changes, and reads the result from the
 * button, the list and the select. The select stays the holder of the value: button and list
 * mirror it, and a commit writes back to it and fires its events. Page changes reach the widget
 * through its observer, which needs an awaited `observed()`, or at once through `refresh()`.
 */
import { describe, expect, test, vi } from 'vitest';
import { desktopSelectsModule } from '../../../app/desktop-selects';
import { createDesktopViewportModule } from '../../../app/desktop-viewport';
import { selectsModule } from '../../../app/selects';
import { startWindow, type KorvaneWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

/**
 * Positions matter to the tests: Apple 0, Sloe 1 (selected), Star 2 (disabled), Strawberry 3,
 * Éclair 4, Fig 5. Three labels begin with "s" and the middle one is disabled, which the arrow and
 * type-to-find tests rely on.
 */
const FRUIT = `<label for="fruit">Fruit</label>
<select id="fruit" class="field-select" title="Pick one">
  <option value="apple">Apple</option>
  <option value="sloe" selected>Sloe</option>
  <option value="star" disabled>Star</option>
  <option value="strawberry">Strawberry</option>
  <option value="eclair">Éclair</option>
  <option value="fig">Fig</option>
</select>`;

function start(markup: string): KorvaneWindow {
  // The markup must be in place before the window starts, because tests look for the combobox
  // buttons as soon as this returns, without waiting for the observer. Replacing the body's
  // content also drops elements left by an earlier test, the shared list included.
  document.body.innerHTML = markup;
  return startWindow([desktopSelectsModule], testEnvironment());
}

/** Lets the page observer report. */
async function observed(): Promise<void> {
  // Mutation observers report in a microtask, so two microtask turns are enough for the report and
  // one follow-up step. No timer or frame passes here, so what a test asserts next must not depend
  // on one.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/**
 * These helpers look the element up again on each call, because some tests replace the select and
 * its button midway. The casts hide a possible null, which the page-hidden test uses to show that
 * a button does not exist yet.
 */
const menu = () => document.getElementById('control-select-menu') as HTMLElement;
const trigger = (id = 'fruit') => document.getElementById(`${id}-trigger`) as HTMLButtonElement;
const select = (id = 'fruit') => document.getElementById(id) as HTMLSelectElement;
const shownLabels = () => [...menu().querySelectorAll('[role="option"]')].map((node) => node.textContent);
/**
 * Undefined when no option carries the active mark, which is how a list without enabled options is
 * recognised.
 */
const activeLabel = () => menu().querySelector('[data-active]')?.textContent;

/**
 * Returns the event so that a test can ask whether the widget cancelled it; without `cancelable`,
 * `defaultPrevented` would stay false whatever the handler did. A synthetic key runs no browser
 * default, so a Tab sent this way moves no focus by itself.
 */
function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * The returned array is live: it fills as events arrive after this call. An entry such as
 * "input:true" holds the type and whether the event bubbles, so one comparison checks order,
 * number and bubbling together.
 */
function choiceEvents(target: Element): string[] {
  const seen: string[] = [];
  for (const type of ['input', 'change']) target.addEventListener(type, (event) => seen.push(`${type}:${event.bubbles}`));
  return seen;
}

describe('enhancing a select', () => {
  test('a combobox button follows the select and the select steps aside', () => {
    start(FRUIT);
    const button = trigger();
    expect(select().nextElementSibling).toBe(button);
    expect(button.getAttribute('role')).toBe('combobox');
    expect(button.getAttribute('aria-haspopup')).toBe('listbox');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('aria-controls')).toBe('control-select-menu');
    // The accessible name joins caption and value, so this button is announced as "Fruit Sloe" and
    // the name changes with the choice.
    expect(button.getAttribute('aria-labelledby')).toBe('fruit-trigger-caption fruit-trigger-value');
    expect(button.classList.contains('field-select')).toBe(true);
    expect(button.classList.contains('select-trigger')).toBe(true);
    expect(button.title).toBe('Pick one');
    expect(document.getElementById('fruit-trigger-caption')?.textContent).toBe('Fruit');
    expect(document.getElementById('fruit-trigger-value')?.textContent).toBe('Sloe');
    expect(select().classList.contains('custom-select-source')).toBe(true);
    expect(select().tabIndex).toBe(-1);
    expect(select().getAttribute('aria-hidden')).toBe('true');
    // The label is pointed at the button, since the select is now hidden from assistive technology
    // and out of the tab order.
    expect(document.querySelector('label')?.htmlFor).toBe('fruit-trigger');
  });

  // The first select has both a wrapping label, "Size", and an `aria-label`, and the latter is
  // used. The second caption is "Mode" alone, although the label's own text content also includes
  // the option "A" of the select inside it.
  test('the accessible label wins over labels; a select without id gets a counted id', () => {
    start('<label>Size <select aria-label="Pad size"><option>S</option></select></label><label>Mode <select><option>A</option></select></label>');
    const [first, second] = [...document.querySelectorAll<HTMLButtonElement>('.select-trigger')];
    expect(first?.id).toBe('select-1-trigger');
    expect(second?.id).toBe('select-2-trigger');
    expect(first?.querySelector('.select-trigger-caption')?.textContent).toBe('Pad size');
    expect(second?.querySelector('.select-trigger-caption')?.textContent).toBe('Mode');
  });

  test('multiple-choice lists and selects of several rows are left alone', () => {
    start('<select multiple><option>A</option></select><select size="4"><option>B</option></select>');
    expect(document.querySelectorAll('.select-trigger')).toHaveLength(0);
  });

  test('focusing the select from code focuses its combobox', () => {
    start(FRUIT);
    select().focus();
    expect(document.activeElement).toBe(trigger());
  });

  // The select is added after the start and focused while it is still plain. `refresh()` follows
  // in the same turn, before the observer can report, so the handover of focus is the work of the
  // refresh itself.
  test('a select that had the focus hands it to its new combobox', async () => {
    const korvane = start('<div id="host"></div>');
    const host = document.getElementById('host') as HTMLElement;
    host.innerHTML = '<select id="late"><option>One</option></select>';
    select('late').focus();
    korvane.require('KorvaneSelects').refresh();
    expect(document.activeElement).toBe(trigger('late'));
  });

  test('disabled (also through a fieldset), hidden and copied attributes follow the select', async () => {
    start(`<fieldset id="group">${FRUIT}</fieldset>`);
    const group = document.getElementById('group') as HTMLFieldSetElement;
    // Only the fieldset is disabled; the select gets no `disabled` attribute of its own. The
    // button must therefore follow the state the select inherits, not just its attributes.
    group.disabled = true;
    await observed();
    expect(trigger().disabled).toBe(true);
    group.disabled = false;
    select().hidden = true;
    select().setAttribute('aria-invalid', 'true');
    // Removal has to be mirrored as well as setting: a title copied at the start must not stay
    // behind on the button.
    select().removeAttribute('title');
    await observed();
    expect(trigger().disabled).toBe(false);
    expect(trigger().hidden).toBe(true);
    expect(trigger().getAttribute('aria-invalid')).toBe('true');
    expect(trigger().hasAttribute('title')).toBe(false);
  });

  test('a value set by script shows at the next refresh', () => {
    const korvane = start(FRUIT);
    // Assigning `value` changes a property and no attribute or child, so a mutation observer is
    // not told. Code that sets a value by script has to call `refresh()` for the button to show
    // it.
    select().value = 'fig';
    korvane.require('KorvaneSelects').refresh();
    expect(document.getElementById('fruit-trigger-value')?.textContent).toBe('Fig');
  });
});

describe('the shared list', () => {
  test('one list, built from options and groups, leaving hidden ones out', () => {
    start(`<select id="mix"><option value="a">Loose</option>
      <optgroup label="Group one"><option value="b">In group</option><option value="c" hidden>Hidden</option></optgroup>
      <optgroup label="Locked" disabled><option value="d">Locked option</option></optgroup>
      <optgroup label="Gone" hidden><option value="e">Gone option</option></optgroup></select>`);
    trigger('mix').click();
    expect(document.querySelectorAll('#control-select-menu')).toHaveLength(1);
    expect(menu().hidden).toBe(false);
    expect(menu().getAttribute('role')).toBe('listbox');
    expect(menu().getAttribute('translate')).toBe('no');
    expect(shownLabels()).toEqual(['Loose', 'In group', 'Locked option']);
    const groups = [...menu().querySelectorAll('[role="group"]')];
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Group one', 'Locked']);
    const nodes = [...menu().querySelectorAll<HTMLElement>('[role="option"]')];
    expect(nodes.map((node) => node.id)).toEqual(['select-option-1-0', 'select-option-1-1', 'select-option-1-2']);
    // The index counts the options shown, not their place in the select. "Locked option" is fourth
    // in the select, after the hidden "Hidden", yet it gets 2.
    expect(nodes.map((node) => node.dataset.optionIndex)).toEqual(['0', '1', '2']);
    expect(nodes.map((node) => node.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // The option has no `disabled` of its own; it takes the state from its group. It is still
    // listed, whereas hidden options and groups are left out.
    expect(nodes[2]?.getAttribute('aria-disabled')).toBe('true');
    expect(trigger('mix').getAttribute('aria-expanded')).toBe('true');
    expect(trigger('mix').getAttribute('aria-activedescendant')).toBe('select-option-1-0');
    expect(trigger('mix').dataset.menuSide).toBe('below');
    // With neither a label nor an `aria-label` on the select, the list's name is an empty string
    // and the attribute is still present.
    expect(menu().getAttribute('aria-label')).toBe('');
  });

  test('a click on the open combobox closes its list', () => {
    start(FRUIT);
    trigger().click();
    trigger().click();
    expect(menu().hidden).toBe(true);
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    // Both attributes are removed on closing, not emptied, so the button does not go on pointing
    // at an option of a closed list.
    expect(trigger().hasAttribute('aria-activedescendant')).toBe(false);
    expect(trigger().hasAttribute('data-menu-side')).toBe(false);
  });

  test('marks the profile select, firmware version selects and compact lists', () => {
    start('<select id="profile"><option>P</option></select><select id="fw" data-firmware-version="mouse"><option>1</option></select>');
    trigger('profile').click();
    expect(menu().classList.contains('profile-select-menu')).toBe(true);
    expect(menu().classList.contains('compact')).toBe(true);
    // The second button is clicked while the first one's list is still open. Both share one list
    // element, so the marks of the previous select must be taken off when the list changes hands.
    trigger('fw').click();
    expect(menu().classList.contains('profile-select-menu')).toBe(false);
    expect(menu().classList.contains('firmware-select-menu')).toBe(true);
  });

  test('a select inside the modal dialog opens its list inside that dialog', () => {
    start(`<dialog id="dialog"><div id="dialog-content">${FRUIT}</div></dialog>`);
    (document.getElementById('dialog') as HTMLDialogElement).showModal();
    trigger().click();
    // A modal dialog makes the rest of the page inert and is drawn above it, so a list left in the
    // body could not be used. It goes into the dialog itself, not into the content element, whose
    // children a change handler may replace while the list is in use.
    expect(menu().parentElement?.id).toBe('dialog');
  });

  test('a list of the page body sits at the end of the body', () => {
    start(`${FRUIT}<footer></footer>`);
    trigger().click();
    expect(document.body.lastElementChild).toBe(menu());
  });

  test('the desktop widget keeps the list below the title bar; the browser twin knows none', () => {
    const markup = '<div class="carbon-shell"><select id="near"><option>A</option></select></div>';
    document.body.innerHTML = markup;
    const desktop = startWindow([createDesktopViewportModule({ platform: 'win32' }), desktopSelectsModule], testEnvironment());
    const viewport = document.getElementById('desktop-viewport') as HTMLElement;
    // The title bar's height is simulated by a viewport that begins at 32. The desktop list then
    // sits at 12 + 32 = 44 px, while the browser module, given the same markup, stays at 12 px.
    vi.spyOn(viewport, 'getBoundingClientRect').mockReturnValue({ top: 32 } as DOMRect);
    trigger('near').click();
    expect(menu().style.top).toBe(`${12 + 32}px`);
    // The first window is torn down before the second starts, so that its listeners do not act on
    // the second page as well.
    desktop.teardown();

    document.body.innerHTML = markup;
    startWindow([selectsModule], testEnvironment());
    trigger('near').click();
    expect(menu().style.top).toBe('12px');
  });
});

describe('keyboard', () => {
  // The opening key only opens: the arrows, Enter and Space land on the selected option without
  // stepping from it. Home and End go straight to the first and last option.
  test.each([
    ['ArrowDown', 'Sloe'],
    ['ArrowUp', 'Sloe'],
    ['Enter', 'Sloe'],
    [' ', 'Sloe'],
    ['Home', 'Apple'],
    ['End', 'Fig'],
  ])('%s on a closed combobox opens the list with %s active', (key, active) => {
    start(FRUIT);
    const event = press(trigger(), key);
    expect(menu().hidden).toBe(false);
    expect(activeLabel()).toBe(active);
    expect(event.defaultPrevented).toBe(true);
  });

  // The first ArrowDown opens on Sloe (1); the second skips the disabled Star (2) and lands on
  // Strawberry (3). At either end a further arrow leaves the active option where it is and does
  // not wrap round.
  test('arrows step over disabled options and stop at the ends', () => {
    start(FRUIT);
    press(trigger(), 'ArrowDown');
    press(trigger(), 'ArrowDown');
    expect(activeLabel()).toBe('Strawberry');
    press(trigger(), 'End');
    press(trigger(), 'ArrowDown');
    expect(activeLabel()).toBe('Fig');
    press(trigger(), 'Home');
    press(trigger(), 'ArrowUp');
    expect(activeLabel()).toBe('Apple');
  });

  test('a disabled selected option opens on the first enabled option', () => {
    start('<select id="s"><option disabled selected>Off</option><option>On</option></select>');
    trigger('s').click();
    expect(activeLabel()).toBe('On');
  });

  test('Enter commits the active option: one input and then one change, both bubbling', () => {
    start(FRUIT);
    // Listening on the body instead of the select means an event is recorded only if it really
    // bubbles, as page handlers placed higher up need.
    const seen = choiceEvents(document.body);
    press(trigger(), 'ArrowDown');
    press(trigger(), 'ArrowDown');
    press(trigger(), 'Enter');
    expect(select().value).toBe('strawberry');
    expect(seen).toEqual(['input:true', 'change:true']);
    expect(menu().hidden).toBe(true);
    expect(document.getElementById('fruit-trigger-value')?.textContent).toBe('Strawberry');
    expect(document.activeElement).toBe(trigger());
  });

  // The first Enter opens the list on Sloe and the second commits Sloe, already the value. The
  // list closes as after any commit, but page handlers do not see a change that did not happen.
  test('choosing the value already selected fires nothing', () => {
    start(FRUIT);
    const seen = choiceEvents(document.body);
    press(trigger(), 'Enter');
    press(trigger(), 'Enter');
    expect(seen).toEqual([]);
    expect(menu().hidden).toBe(true);
  });

  test('Escape closes an open list, keeps the focus and goes no further; a closed combobox passes it on', () => {
    start(FRUIT);
    const reached = vi.fn();
    document.addEventListener('keydown', reached);
    press(trigger(), 'ArrowDown');
    const closing = press(trigger(), 'Escape');
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(trigger());
    expect(closing.defaultPrevented).toBe(true);
    // The listener was added before the ArrowDown, so a count of zero covers that key too: neither
    // it nor the closing Escape reached the document. The next Escape finds the list closed and
    // gets through, so that a surrounding handler can use it.
    expect(reached).toHaveBeenCalledTimes(0);
    const passing = press(trigger(), 'Escape');
    expect(passing.defaultPrevented).toBe(false);
    expect(reached).toHaveBeenCalledTimes(1);
  });

  test('Tab closes the list and keeps its default', () => {
    start(FRUIT);
    press(trigger(), 'ArrowDown');
    const tab = press(trigger(), 'Tab');
    expect(menu().hidden).toBe(true);
    expect(tab.defaultPrevented).toBe(false);
  });

  test('keys with Ctrl, Meta or Alt are left alone', () => {
    start(FRUIT);
    // A plain "a" would open the list and search for Apple; with Ctrl held it remains a browser
    // shortcut.
    const event = press(trigger(), 'a', { ctrlKey: true });
    expect(event.defaultPrevented).toBe(false);
    expect(menu().hidden).toBe(true);
  });
});

describe('a list without enabled options', () => {
  test('opens with no active option; moving, committing and type-to-find change nothing', () => {
    start('<select id="off"><option value="a" disabled>Alpha</option><option value="b" disabled selected>Beta</option></select>');
    const seen = choiceEvents(document.body);
    trigger('off').click();
    expect(menu().hidden).toBe(false);
    expect(activeLabel()).toBeUndefined();
    expect(trigger('off').hasAttribute('aria-activedescendant')).toBe(false);
    // Each key tries another path with no active option: stepping, jumping to an end, searching
    // and committing. "a" matches the text of Alpha, but a disabled option is no search result.
    for (const key of ['ArrowDown', 'End', 'a', 'Enter']) press(trigger('off'), key);
    expect(activeLabel()).toBeUndefined();
    expect(select('off').value).toBe('b');
    expect(seen).toEqual([]);
  });
});

describe('type-to-find', () => {
  // From Apple, "s" finds Sloe. The second "s", 300 ms later, is not searched as "ss", which would
  // match nothing, but as a step onward: Star is disabled, so Strawberry is next.
  test('the same letter twice within 700 ms steps to the next option beginning with it', () => {
    vi.useFakeTimers();
    start(FRUIT);
    press(trigger(), 'Home');
    press(trigger(), 's');
    expect(activeLabel()).toBe('Sloe');
    vi.advanceTimersByTime(300);
    press(trigger(), 's');
    expect(activeLabel()).toBe('Strawberry');
  });

  test('letters within 700 ms search together, from the active option', () => {
    vi.useFakeTimers();
    start(FRUIT);
    press(trigger(), 'Home');
    press(trigger(), 's');
    vi.advanceTimersByTime(100);
    // 100 ms after "s" the search text becomes "st". It no longer fits the active Sloe, Star is
    // disabled, and Strawberry matches. Searching moves only the active mark, so the select keeps
    // "sloe" until a commit.
    press(trigger(), 't');
    expect(activeLabel()).toBe('Strawberry');
    expect(select().value).toBe('sloe');
  });

  test('after a pause the search starts again', () => {
    vi.useFakeTimers();
    start(FRUIT);
    press(trigger(), 'Home');
    press(trigger(), 'f');
    // Exactly 700 ms already counts as a pause. Were "f" still remembered, the search for "fa"
    // would match nothing and Fig would stay active.
    vi.advanceTimersByTime(700);
    press(trigger(), 'a');
    expect(activeLabel()).toBe('Apple');
  });

  test('an accented letter finds an option by its plain letter, and opens a closed list', () => {
    start(FRUIT);
    // The typed letter is lower case and the label starts with a capital, so case does not matter
    // either. No opening key comes first: the letter both opens the list and searches.
    press(trigger(), 'é');
    expect(menu().hidden).toBe(false);
    expect(activeLabel()).toBe('Éclair');
  });

  test('no match changes nothing', () => {
    start(FRUIT);
    press(trigger(), 'ArrowDown');
    press(trigger(), 'q');
    expect(activeLabel()).toBe('Sloe');
  });
});

describe('pointer', () => {
  test('a click on an option commits it', () => {
    start(FRUIT);
    // The listeners sit on the select this time, showing that the events are fired there and not
    // on the button or the list.
    const seen = choiceEvents(select());
    trigger().click();
    (menu().querySelector('[data-option-index="5"]') as HTMLElement).click();
    expect(select().value).toBe('fig');
    expect(seen).toEqual(['input:true', 'change:true']);
  });

  test('a click on a disabled option does nothing', () => {
    start(FRUIT);
    trigger().click();
    (menu().querySelector('[data-option-index="2"]') as HTMLElement).click();
    expect(select().value).toBe('sloe');
    expect(menu().hidden).toBe(false);
  });

  test('a press outside closes the list; a press inside does not', () => {
    start(`${FRUIT}<p id="outside">Elsewhere</p>`);
    trigger().click();
    menu().firstElementChild?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(menu().hidden).toBe(false);
    document.getElementById('outside')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(menu().hidden).toBe(true);
  });

  test('a press on an option does not take the focus', () => {
    start(FRUIT);
    trigger().click();
    // The default action of `mousedown` moves the focus. If it ran, the combobox would lose focus,
    // which closes the list before the click could choose the option.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    menu().querySelector('[role="option"]')?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe('following the page', () => {
  test('a select that becomes disabled while open closes its list', async () => {
    start(FRUIT);
    trigger().click();
    select().disabled = true;
    await observed();
    expect(menu().hidden).toBe(true);
    expect(trigger().disabled).toBe(true);
    // The list must also stay shut for a click on the button after it has been disabled.
    trigger().click();
    expect(menu().hidden).toBe(true);
  });

  test.each([
    ['its select is hidden', () => (select().hidden = true)],
    ['an element around its select is hidden', () => ((document.getElementById('host') as HTMLElement).hidden = true)],
  ])('the list closes when %s', async (_, hide) => {
    start(`<div id="host">${FRUIT}</div>`);
    trigger().click();
    hide();
    await observed();
    expect(menu().hidden).toBe(true);
    // In the first case both are hidden. In the second only the surrounding element is, so both
    // flags stay false and the list must close because of the ancestor.
    expect(trigger().hidden).toBe(select().hidden);
  });

  test('the list of a select in a dialog that is no longer open closes', async () => {
    start(`<dialog id="dialog">${FRUIT}</dialog>`);
    const dialog = document.getElementById('dialog') as HTMLDialogElement;
    dialog.showModal();
    trigger().click();
    // Taking the attribute away closes the dialog without a `close` event, so only the observer
    // can notice it.
    dialog.removeAttribute('open');
    await observed();
    expect(menu().hidden).toBe(true);
  });

  test('while the page is hidden nothing is observed; shown again, it refreshes once and observes again', async () => {
    start('<div id="host"></div>');
    const host = document.getElementById('host') as HTMLElement;
    window.dispatchEvent(new Event('pagehide'));
    host.innerHTML = '<select id="early"><option>Early</option></select>';
    await observed();
    expect(trigger('early')).toBeNull();
    window.dispatchEvent(new Event('pageshow'));
    // There is no wait after `pageshow`: the catch-up refresh runs within the event. The later
    // select is then found by the observer alone, which proves that it was connected again.
    expect(trigger('early')).not.toBeNull();
    host.insertAdjacentHTML('beforeend', '<select id="late"><option>Late</option></select>');
    await observed();
    expect(trigger('late')).not.toBeNull();
  });

  test('a removed select loses its combobox and its open list', async () => {
    start(`<div id="host">${FRUIT}</div>`);
    trigger().click();
    // The button stands next to its select and goes with it, but the open list hangs at the end of
    // the body and would remain on screen unless the widget closed it.
    document.getElementById('host')?.replaceChildren();
    await observed();
    expect(document.querySelector('.select-trigger')).toBeNull();
    expect(menu().hidden).toBe(true);
  });

  test('new selects are enhanced and changed labels show while the list is open', async () => {
    start(`<div id="host"></div>${FRUIT}`);
    document.getElementById('host')!.innerHTML = '<select id="late"><option>Late</option></select>';
    await observed();
    expect(trigger('late')).not.toBeNull();
    trigger().click();
    select().options[0]!.textContent = 'Apricot';
    await observed();
    expect(shownLabels()[0]).toBe('Apricot');
  });

  test('after a commit that renders a new select with the same id, the focus lands on the new combobox', () => {
    start(`<main id="main">${FRUIT}</main>`);
    const main = document.getElementById('main') as HTMLElement;
    document.addEventListener('change', () => {
      const chosen = select().value;
      // The commit's own change event replaces the select and its button, so the button that
      // opened the list is detached by the time focus is returned. The new one has to be found by
      // its id, and enhanced first, because nothing here waits for the observer.
      main.innerHTML = FRUIT;
      select().value = chosen;
    });
    trigger().click();
    (menu().querySelector('[data-option-index="5"]') as HTMLElement).click();
    const fresh = trigger();
    expect(fresh.isConnected).toBe(true);
    expect(document.activeElement).toBe(fresh);
    expect(document.getElementById('fruit-trigger-value')?.textContent).toBe('Fig');
  });

  test('a change handler that opens another dialog keeps its own focus', () => {
    start(`<dialog id="dialog"><div id="dialog-content">${FRUIT}</div></dialog>`);
    const dialog = document.getElementById('dialog') as HTMLDialogElement;
    dialog.showModal();
    document.addEventListener('change', () => {
      // The select is gone and no new one has its id, so there is no combobox to return to; the
      // focus set by the handler must be left alone.
      document.getElementById('dialog-content')!.innerHTML = '<button id="other">Other</button>';
      document.getElementById('other')!.focus();
    });
    trigger().click();
    (menu().querySelector('[data-option-index="0"]') as HTMLElement).click();
    expect(document.activeElement?.id).toBe('other');
  });

  // Events built this way do not bubble, so a listener above the dialog gets its `close` only in
  // the capture phase.
  test.each([
    ['a window resize', () => window.dispatchEvent(new Event('resize'))],
    ['a page scroll', () => document.dispatchEvent(new Event('scroll'))],
    ['a dialog closing', () => document.body.querySelector('dialog')?.dispatchEvent(new Event('close'))],
    ['the page hiding', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s closes the list', (_, act) => {
    start(`${FRUIT}<dialog></dialog>`);
    trigger().click();
    act();
    expect(menu().hidden).toBe(true);
  });

  test('a scroll of the list itself keeps it open', () => {
    start(FRUIT);
    trigger().click();
    // Same event type as the page scroll above; only the target differs. Without that distinction
    // a long list would close as soon as it was scrolled.
    menu().dispatchEvent(new Event('scroll'));
    expect(menu().hidden).toBe(false);
  });

  test('close(true) returns the focus to the combobox; the widget is frozen', () => {
    const korvane = start(`${FRUIT}<button id="elsewhere">x</button>`);
    const widget = korvane.require('KorvaneSelects');
    trigger().click();
    widget.close(true);
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(trigger());
    expect(Object.isFrozen(widget)).toBe(true);
  });

  test('focus moving elsewhere closes the list', () => {
    start(`${FRUIT}<button id="elsewhere">x</button>`);
    trigger().click();
    document.getElementById('elsewhere')!.focus();
    expect(menu().hidden).toBe(true);
  });
});
