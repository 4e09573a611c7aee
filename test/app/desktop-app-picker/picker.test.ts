import { afterEach, describe, expect, test } from 'vitest';
import { desktopAppPickerModule, nextRowIndex, type ApplicationPicker, type ApplicationRow } from '../../../app/desktop-app-picker';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A bridge whose every answer waits until the test releases it. */
function bridgeStandIn(platform?: string) {
  const pending: Record<string, Deferred<unknown>[]> = { listApplications: [], resolveApplication: [], pickApplication: [], addApplication: [] };
  const calls: [string, unknown][] = [];
  const operation = (name: string) => (argument?: unknown) => {
    calls.push([name, argument]);
    return new Promise((resolve, reject) => pending[name]!.push({ resolve, reject }));
  };
  // next takes a call out of its queue, so two waiting calls can be settled in either order. With
  // nothing waiting it yields undefined and the test fails there; using it right after a click
  // therefore also requires the bridge call to happen within that click.
  return {
    bridge: { platform, listApplications: operation('listApplications'), resolveApplication: operation('resolveApplication'), pickApplication: operation('pickApplication'), addApplication: operation('addApplication') },
    calls,
    /** The oldest waiting answer of an operation. */
    next: (name: string) => pending[name]!.shift()!,
    waiting: (name: string) => pending[name]!.length,
  };
}

/**
 * The short id doubles as the name and is filled up to 32 characters, so 'One' becomes One
 * followed by 29 zeros. The defaults give a running, ready row that is not added yet, which is one
 * that can be chosen.
 */
const row = (id: string, extra: Partial<ApplicationRow> = {}): ApplicationRow => ({ id: id.padEnd(32, '0'), name: id, source: 'running', running: true, ready: true, icon: null, added: false, ...extra });
const PROFILES = [{ id: 1, name: 'Office' }, { id: 2, name: '<b>Game</b>' }];
/**
 * A timer callback runs after the queued promise callbacks, so the whole chain behind a settled
 * answer is done, not merely its first then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const translated: string[] = [];

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).korvaneDesktop;
  delete (window as unknown as Record<string, unknown>).KorvaneI18n;
  document.body.replaceChildren();
  translated.length = 0;
});

function start(platform?: string) {
  const host = bridgeStandIn(platform);
  Object.assign(window, { korvaneDesktop: host.bridge, KorvaneI18n: { translate: (text: string) => (translated.push(text), text === 'Add' ? 'Hinzufügen' : text) } });
  tearDownAfterTest(startWindow([desktopAppPickerModule], testEnvironment()));
  const picker = (window as unknown as { KorvaneApplicationPicker: ApplicationPicker }).KorvaneApplicationPicker;
  return { ...host, picker };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.application-picker-row')];
const names = () => rows().map((button) => button.querySelector('.application-picker-name')!.textContent);
const note = () => $('.application-picker-note').textContent;
const addButton = () => $<HTMLButtonElement>('.application-picker-add');
const click = (element: HTMLElement) => element.click();
const clickRow = (name: string) => click(rows().find((button) => button.querySelector('.application-picker-name')!.textContent === name)!);
const chooseProfile = (value: string) => {
  const select = $<HTMLSelectElement>('.application-picker-profile');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const key = (target: HTMLElement, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

async function listed(list: ApplicationRow[], platform?: string) {
  const host = start(platform);
  const result = host.picker.open(PROFILES);
  host.next('listApplications').resolve(list);
  await settle();
  // The promise from open goes back inside an object. Returned by itself it would be awaited along
  // with listed, which would then wait until the picker closes.
  return { ...host, result };
}

describe('the picker', () => {
  test.each([
    [undefined, true],
    ['win32', true],
    ['darwin', false],
    ['linux', false],
  ])('with the bridge platform %s the picker exists: %s', (platform, exists) => {
    expect(start(platform).picker !== undefined).toBe(exists);
  });

  test('opens a modal dialog left out of the page walk, translated once, names as text; a second open gives null', async () => {
    const { picker, next } = start('win32');
    const first = picker.open(PROFILES);
    expect(await picker.open(PROFILES)).toBeNull();
    const dialog = $('dialog.application-picker');
    expect(dialog.getAttribute('translate')).toBe('no');
    expect(document.activeElement).toBe($('.application-picker-search input, input[type="search"]'));
    expect($('.application-picker-list').textContent).toBe('Finding applications…');
    expect($('.application-picker-list').getAttribute('aria-busy')).toBe('true');
    expect(addButton().textContent).toBe('Hinzufügen');
    expect(addButton().disabled).toBe(true);
    expect($('.application-picker-profile').textContent).toContain('<b>Game</b>');
    expect(translated.filter((text) => text === 'Add')).toHaveLength(1);
    // Name and icon carry markup on purpose. Written as text and as an attribute value they come
    // back character for character; pasted into an HTML string, the quote in the icon would end
    // the attribute and let a script element follow.
    next('listApplications').resolve([row('<img src=x onerror=1>', { icon: 'data:image/png;base64,AA"><script>' })]);
    await settle();
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AA"><script>');
    expect(dialog.querySelector('script')).toBeNull();
    expect(names()).toEqual(['<img src=x onerror=1>']);
    click($('.application-picker-cancel'));
    expect(await first).toBeNull();
    expect(document.querySelector('.application-picker')).toBeNull();
  });

  test('filters, search in capitals, second lines and badges', async () => {
    await listed([
      row('Hades', { source: 'steam', running: true }),
      row('Editor'),
      row('Old Game', { source: 'steam', running: false, ready: false }),
      row('Picked', { source: 'file', running: false, added: true }),
    ]);
    // The row with ready false stays enabled, since choosing it is what starts the check of its
    // application. Being added is what disables a row.
    expect(rows().map((button) => [button.querySelector('.application-picker-source')!.textContent, button.querySelector('.application-picker-badge')?.textContent ?? null, button.disabled])).toEqual([
      ['Steam', 'Running', false],
      ['Running app', 'Running', false],
      ['Steam', null, false],
      ['Application', 'Added', true],
    ]);
    click($('[data-filter="steam"]'));
    expect(names()).toEqual(['Hades', 'Old Game']);
    click($('[data-filter="running"]'));
    expect(names()).toEqual(['Hades', 'Editor']);
    expect($('[data-filter="running"]').getAttribute('aria-pressed')).toBe('true');
    click($('[data-filter="all"]'));
    const search = $<HTMLInputElement>('input[type="search"]');
    // Blanks around the text and its case are ignored, so this finds Old Game. Searching for steam
    // finds nothing although two rows come from Steam, because the search looks at names and not
    // at the second line.
    search.value = '  GAME ';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['Old Game']);
    search.value = 'steam';
    search.dispatchEvent(new Event('input'));
    expect($('.application-picker-list').textContent).toBe('No applications found. Open your game and Refresh, or Browse files.');
  });

  test('a failed list says so', async () => {
    const { picker, next } = start();
    void picker.open(PROFILES);
    next('listApplications').reject(new Error('Discovery timed out'));
    await settle();
    expect($('.application-picker-list').textContent).toBe('Unable to find applications. Try Refresh or Browse files.');
  });

  test('choosing resolves; a game without executable stays selectable with its note; "Choose profile" keeps Add disabled', async () => {
    const { next, calls } = await listed([row('Old Game', { source: 'steam', running: false, ready: false }), row('Editor')]);
    clickRow('Old Game');
    expect(note()).toBe('Checking application…');
    expect(calls.at(-1)).toEqual(['resolveApplication', row('Old Game').id]);
    next('resolveApplication').resolve({ ...row('Old Game', { source: 'steam', running: false }), ready: false });
    await settle();
    expect(note()).toBe('Open this game, then Refresh to detect its application. You can also Browse files.');
    expect(rows()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect($('.application-picker-selection').textContent).toBe('Old Game');
    // Add needs both a ready application and a profile. With profile 1 but ready false it stays
    // off; with Editor ready and the empty choice it is off as well; profile 2 completes the pair.
    chooseProfile('1');
    expect(addButton().disabled).toBe(true);
    clickRow('Editor');
    next('resolveApplication').resolve(row('Editor'));
    await settle();
    expect(note()).toBe('');
    chooseProfile('');
    expect(addButton().disabled).toBe(true);
    chooseProfile('2');
    expect(addButton().disabled).toBe(false);
  });

  test('a late resolve of an earlier choice is dropped; a failed resolve leaves the row not ready', async () => {
    const { next } = await listed([row('One'), row('Two')]);
    clickRow('One');
    clickRow('Two');
    // Takes the older request out of the queue first, so that Two can be answered before it. One's
    // late success must neither replace the selection nor wipe the note about Two.
    const one = next('resolveApplication');
    next('resolveApplication').reject(new Error('Application list changed. Refresh and try again.'));
    await settle();
    one.resolve(row('One'));
    await settle();
    expect($('.application-picker-selection').textContent).toBe('Two');
    expect(note()).toBe('Application is no longer available. Refresh or Browse files.');
    chooseProfile('1');
    expect(addButton().disabled).toBe(true);
  });

  // The last column counts the resolve calls a refresh adds to the one from the click. A row that
  // is still listed is resolved again, giving 2; a row that is now added or gone is deselected
  // without a further call.
  test.each([
    ['keeps a row still listed', [row('One')], 'One', 1],
    ['drops a row now added', [row('One', { added: true })], 'Select an application', 0],
    ['drops a row gone', [row('Two')], 'Select an application', 0],
  ])('refresh %s', async (_name, after, selection, resolves) => {
    const { next, calls } = await listed([row('One')]);
    clickRow('One');
    next('resolveApplication').resolve(row('One'));
    await settle();
    click($('.application-picker-refresh'));
    expect($<HTMLButtonElement>('.application-picker-refresh').disabled).toBe(true);
    next('listApplications').resolve(after);
    await settle();
    expect($('.application-picker-selection').textContent).toBe(selection);
    expect(calls.filter(([name]) => name === 'resolveApplication')).toHaveLength(1 + resolves);
  });

  test('browse during a refresh wins over the late list', async () => {
    const { next } = await listed([row('One')]);
    // Set to running so that the jump back to all can be seen: the picked file is not running and
    // this filter would hide it.
    click($('[data-filter="running"]'));
    click($('.application-picker-refresh'));
    click($('.application-picker-browse'));
    next('pickApplication').resolve(row('Picked', { source: 'file', running: false }));
    await settle();
    // Answers the refresh begun before the browse. Its list must be dropped whole, so Late does
    // not appear and One stays below the picked row.
    next('listApplications').resolve([row('Late')]);
    await settle();
    expect(names()).toEqual(['Picked', 'One']);
    expect($('.application-picker-selection').textContent).toBe('Picked');
    expect($('[data-filter="all"]').getAttribute('aria-pressed')).toBe('true');
    chooseProfile('1');
    expect(addButton().disabled).toBe(false);
  });

  test('a cancelled browse changes nothing; a failed one says so', async () => {
    const { next } = await listed([row('One')]);
    click($('.application-picker-browse'));
    next('pickApplication').resolve(null);
    await settle();
    expect(names()).toEqual(['One']);
    click($('.application-picker-browse'));
    next('pickApplication').reject(new Error('Select an application'));
    await settle();
    expect(note()).toBe('Unable to open this application. Please try again.');
  });

  test.each([
    ['Application already added', 'Application already added.'],
    ['Application is no longer available', 'Unable to add this application. Refresh and try again.'],
  ])('an add failing with "%s" notes it and keeps the picker open', async (message, shown) => {
    const { next, calls } = await listed([row('One')]);
    clickRow('One');
    next('resolveApplication').resolve(row('One'));
    await settle();
    chooseProfile('2');
    click(addButton());
    // The profile id goes out as the number 2, while the select holds the string '2'.
    expect(calls.at(-1)).toEqual(['addApplication', { id: row('One').id, profileId: 2 }]);
    // The dialog is locked while the add is under way, Escape included. A failure releases it with
    // selection and profile kept, so Add can be pressed again at once.
    expect([addButton(), $<HTMLButtonElement>('.application-picker-cancel'), $<HTMLButtonElement>('.application-picker-browse'), rows()[0]!].map((button) => button.disabled)).toEqual([true, true, true, true]);
    key($('input[type="search"]'), 'Escape');
    expect(document.querySelector('.application-picker')).not.toBeNull();
    next('addApplication').reject(new Error(message));
    await settle();
    expect(note()).toBe(shown);
    expect(addButton().disabled).toBe(false);
  });

  test('an add answers the rules snapshot; close during an add wins', async () => {
    const first = await listed([row('One')]);
    clickRow('One');
    first.next('resolveApplication').resolve(row('One'));
    await settle();
    chooseProfile('1');
    click(addButton());
    first.next('addApplication').resolve({ rules: ['added'] });
    expect(await first.result).toEqual({ rules: ['added'] });
    const second = first.picker.open(PROFILES);
    first.next('listApplications').resolve([row('One')]);
    await settle();
    clickRow('One');
    first.next('resolveApplication').resolve(row('One'));
    await settle();
    chooseProfile('1');
    click(addButton());
    // Closing settles the promise with null, and a promise settles once, so the late answer of the
    // bridge can no longer reach the caller.
    first.picker.close();
    first.next('addApplication').resolve({ rules: ['late'] });
    expect(await second).toBeNull();
  });

  test('Escape closes, unless a select list is open', async () => {
    const { result } = await listed([row('One')]);
    const combobox = document.createElement('button');
    combobox.setAttribute('role', 'combobox');
    combobox.setAttribute('aria-expanded', 'true');
    $('.application-picker-choice').append(combobox);
    // Escape in a modal dialog can arrive twice, as a keydown and as the dialog's cancel event.
    // Both have to be held back while the list is expanded, or the key meant for the list would
    // close the picker.
    key(combobox, 'Escape');
    $('dialog').dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(document.querySelector('.application-picker')).not.toBeNull();
    combobox.setAttribute('aria-expanded', 'false');
    key(combobox, 'Escape');
    expect(await result).toBeNull();
  });

  test('arrow keys, Home and End move among enabled rows', async () => {
    // B is added and thus disabled, so moving down from A lands on C. Moving down from D stays
    // there instead of going round to the start.
    await listed([row('A'), row('B', { added: true }), row('C'), row('D')]);
    const list = $('.application-picker-list');
    list.focus();
    key(list, 'ArrowUp');
    expect(document.activeElement?.textContent).toContain('A');
    key(document.activeElement as HTMLElement, 'ArrowDown');
    expect(document.activeElement?.textContent).toContain('C');
    key(document.activeElement as HTMLElement, 'End');
    expect(document.activeElement?.textContent).toContain('D');
    key(document.activeElement as HTMLElement, 'ArrowDown');
    expect(document.activeElement?.textContent).toContain('D');
    key(document.activeElement as HTMLElement, 'Home');
    expect(document.activeElement?.textContent).toContain('A');
  });

  // The columns are key, current index, row count and result. Index -1 means that no row has
  // focus, and either arrow then goes to 0. Results stay within 0 and count - 1: ArrowDown from 2
  // of 3 remains at 2. null stands for no move, because the key is not a moving one or the list is
  // empty.
  test.each([
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 0],
    ['ArrowUp', 0, 3, 0],
    ['ArrowDown', 2, 3, 2],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['Home', -1, 0, null],
  ])('%s from %i of %i goes to %s', (name, current, count, expected) => {
    expect(nextRowIndex(name, current, count)).toBe(expected);
  });
});
