/*
 * Exercises the profile life cycle through the rendered page: listing, adding, renaming,
 * switching, deleting and resetting. Each test starts a shell, puts known profiles into its state,
 * drives it by clicks and typed text, then compares the in-memory state, the stored record and the
 * dialog or select. Where the interface blocks an action by disabling a button, the tests also
 * call the action behind it, so the limits of ten profiles and one profile are checked in the
 * handlers too. Names holding markup run through the dialogs that print them.
 */
import { describe, expect, test } from 'vitest';
import { $, click, startShell, type } from './fixture';

/**
 * Replaces the start-up profiles with the given names and gives them predictable ids by position:
 * ['Work', 'Play'] becomes p1 and p2, with p1 active. The id is spread in last so that it
 * overrides the one from makeProfile. State is assigned directly, so the render at the end is what
 * brings the page in line with it.
 */
function withProfiles(names: string[]) {
  const shell = startShell();
  const { state } = shell.app;
  state.profiles = names.map((name, index) => ({ ...shell.app.makeProfile(name), id: `p${index + 1}` }));
  state.active = 'p1';
  shell.korvane.ops.render();
  return shell;
}

/**
 * Reads the live value of the fields in document order, so it checks row order as well as names.
 */
const rowNames = () => [...document.querySelectorAll<HTMLInputElement>('[data-profile-name]')].map((field) => field.value);

describe('Profiles dialog', () => {
  test('the action "profiles" opens one row per profile with the name field and delete button', () => {
    withProfiles(['Work', 'Play']);
    click('button[data-action="profiles"]');
    expect($('#dialog-title').textContent).toBe('Profiles');
    expect(rowNames()).toEqual(['Work', 'Play']);
    const field = $<HTMLInputElement>('[data-profile-name="p2"]');
    expect([field.getAttribute('aria-label'), field.maxLength]).toEqual(['Profile name', 40]);
    expect($('[data-delete-profile="p2"]').getAttribute('aria-label')).toBe('Delete Play');
    expect(document.querySelector('#dialog-content [aria-label="Close dialog"]')).toBeNull();
  });

  test('"New profile" takes the lowest free number, becomes active and reopens the dialog', () => {
    // Numbers 1 and 3 are taken, so the gap at 2 is filled instead of continuing with 4. The new
    // profile is still appended, which is why it comes last in the rows below.
    const { app, stored } = withProfiles(['Profile 1', 'Profile 3']);
    click('button[data-action="profiles"]');
    click('[data-action="add-profile"]');
    expect(app.activeProfile()?.name).toBe('Profile 2');
    expect(stored().active).toBe(app.state.active);
    expect(rowNames()).toEqual(['Profile 1', 'Profile 3', 'Profile 2']);
    expect($<HTMLDialogElement>('#dialog').open).toBe(true);
    expect($('#profile').querySelector('option[selected]')?.textContent).toBe('Profile 2');
  });

  test('with ten profiles "New profile" is disabled and "add-profile" adds nothing', () => {
    const { app, korvane } = withProfiles(Array.from({ length: 10 }, (_, index) => `P${index}`));
    click('button[data-action="profiles"]');
    expect($<HTMLButtonElement>('[data-action="add-profile"]').disabled).toBe(true);
    // A disabled button gives no click, so the action is run directly to show that the handler
    // itself keeps the limit of ten.
    korvane.actions.run('add-profile', document.body, new Event('click'));
    expect(app.state.profiles).toHaveLength(10);
  });

  test('the only profile cannot be deleted', () => {
    const { app, korvane } = withProfiles(['Only']);
    click('button[data-action="profiles"]');
    const remove = $<HTMLButtonElement>('[data-delete-profile="p1"]');
    expect(remove.disabled).toBe(true);
    // Enabling the button by hand lets the click through. The title staying "Profiles" shows that
    // the handler refused to open the confirmation.
    remove.disabled = false;
    click(remove);
    expect($('#dialog-title').textContent).toBe('Profiles');
    // The confirm step is tried on its own with a made-up button, since it takes the profile id
    // from data-id and could otherwise bypass the check made one step earlier.
    const confirm = document.createElement('button');
    confirm.dataset.id = 'p1';
    korvane.actions.run('confirm-delete-profile', confirm, new Event('click'));
    expect(app.state.profiles.map((profile) => profile.name)).toEqual(['Only']);
  });

  test('deleting the active profile asks first, then makes the first remaining one active and reopens the dialog', () => {
    const { app, stored } = withProfiles(['First', 'Second', 'Third']);
    // The middle profile is made active so that "first remaining" (p1) differs from the neighbour
    // that follows it (p3).
    app.state.active = 'p2';
    click('button[data-action="profiles"]');
    click('[data-delete-profile="p2"]');
    expect($('#dialog-title').textContent).toBe('Delete profile?');
    expect($('#dialog-content strong').textContent).toBe('Second');
    click('[data-action="confirm-delete-profile"]');
    expect(app.state.profiles.map((profile) => profile.name)).toEqual(['First', 'Third']);
    expect(app.state.active).toBe('p1');
    expect(stored().profiles).toHaveLength(2);
    expect($('#dialog-title').textContent).toBe('Profiles');
  });

  test('cancelling a delete returns to the Profiles dialog', () => {
    const { app } = withProfiles(['First', 'Second']);
    click('button[data-action="profiles"]');
    click('[data-delete-profile="p2"]');
    click('#dialog-content [data-action="profiles"]');
    expect($('#dialog-title').textContent).toBe('Profiles');
    expect(app.state.profiles).toHaveLength(2);
  });

  // Text is trimmed, cut to 40 characters and replaced by a fallback when nothing is left: 45
  // times x is stored as 40.
  test.each([
    ['', 'Untitled profile'],
    ['    ', 'Untitled profile'],
    ['  Work  ', 'Work'],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('a name field holding %j stores %j', (text, expected) => {
    const { app, stored } = withProfiles(['Old', 'Other']);
    click('button[data-action="profiles"]');
    const field = $<HTMLInputElement>('[data-profile-name="p1"]');
    type(field, text);
    expect(app.state.profiles[0]?.name).toBe(expected);
    expect(stored().profiles[0]?.name).toBe(expected);
    // While typing, the field keeps the raw text although state, storage and select already hold
    // the cleaned name. Rewriting it on each input would disturb the typing, for example by
    // removing a space before the next word. The change event then brings the field in line.
    expect(field.value).toBe(text);
    expect($('#profile').querySelector('option[value="p1"]')?.textContent).toBe(expected);
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.value).toBe(expected);
  });

  test('choosing a profile in the select makes it active and renders its settings', () => {
    const { app, stored } = withProfiles(['First', 'Second']);
    // Only p2 gets 5000, at index 2, the default stage. The number field can show it only if the
    // settings of the newly active profile were rendered.
    app.state.profiles[1]!.settings!.dpi[2] = 5000;
    const select = $<HTMLSelectElement>('#profile');
    select.value = 'p2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.state.active).toBe('p2');
    expect(stored().active).toBe('p2');
    expect($<HTMLInputElement>('#dpi-number').value).toBe('5000');
  });
});

describe('dialogs that show a profile name escape it', () => {
  // Unescaped, this would be parsed into an img element, so the tests look for that element and
  // then for the name as literal text.
  const name = '<img src=x onerror="alert(1)">';

  test.each([
    ['delete', () => click('[data-delete-profile="p2"]')],
    ['reset', () => click('[data-action="reset-profile"]')],
  ])('the %s dialog', (_, open) => {
    const { app } = withProfiles(['Keep', name]);
    app.state.active = 'p2';
    click('button[data-action="profiles"]');
    open();
    expect(document.querySelector('#dialog-content img')).toBeNull();
    expect($('#dialog-content strong').textContent).toBe(name);
    expect($('#dialog-content strong').getAttribute('translate')).toBe('no');
  });

  test('the Profiles dialog', () => {
    withProfiles(['Keep', name]);
    click('button[data-action="profiles"]');
    expect(document.querySelector('#dialog-content img')).toBeNull();
    expect($<HTMLInputElement>('[data-profile-name="p2"]').value).toBe(name);
  });
});

describe('profile reset', () => {
  test('"confirm-reset" restores the defaults of the active profile only and keeps the macros', () => {
    const { app, stored } = withProfiles(['First', 'Second']);
    app.state.macros.push({ id: 'm1', name: 'Combo', events: [] });
    // Both rates are moved off the default of 1000. The first must return to it, while the second
    // must stay at 500 to prove that the reset does not reach inactive profiles.
    app.state.profiles[0]!.settings!.rate = 8000;
    app.state.profiles[1]!.settings!.rate = 500;
    click('[data-action="reset-profile"]');
    expect($('#dialog-title').textContent).toBe('Reset this profile?');
    click('[data-action="confirm-reset"]');
    expect(app.state.profiles[0]?.settings?.rate).toBe(1000);
    expect(app.state.profiles[1]?.settings?.rate).toBe(500);
    expect(stored().macros).toHaveLength(1);
    expect($<HTMLDialogElement>('#dialog').open).toBe(false);
    expect($('#toast').textContent).toBe('Profile reset in this browser');
  });
});
