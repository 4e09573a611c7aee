/*
 * Checks the text functions of the rules page without a DOM. Each case starts from `view()`, a
 * state in which rule 1 is active on profile 3 and the editing hint is shown, and changes just
 * what it is about. The cases fix three things: names are inserted literally, status messages have
 * an order of precedence, and the hint needs several conditions at once.
 */
import { describe, expect, test } from 'vitest';
import { editingHint, fill, profileLabel, statusText, type StatusView } from '../../../app/desktop-rules';
import { rule, ruleId, snapshot } from './fixture';

/**
 * Stands in for the translator and returns its input, so expected texts are the English sources.
 */
const same = (text: string) => text;
/**
 * Profile 2 is named by its own number, which counts as having no name. Profile 3 contains
 * `{app}`, which exposes filling in more than one pass.
 */
const PROFILES = [
  { id: 1, name: '$& $1' },
  { id: 2, name: '2' },
  { id: 3, name: '$$ R&D {app}' },
];

function view(extra: Partial<StatusView> = {}): StatusView {
  return {
    rules: snapshot({ rules: [rule(1, { profileId: 3, onlyWhileFocused: true, name: '$` $\' Game' })], running: [ruleId(1)], activeId: ruleId(1), editingId: ruleId(1) }),
    deviceActive: true,
    enginePaused: false,
    editingSelection: false,
    resuming: false,
    message: '',
    profiles: PROFILES,
    currentProfile: 3,
    stateProfile: 3,
    hash: '#performance',
    ...extra,
  };
}

describe('placeholders take names literally', () => {
  test.each([
    ['paused for editing', view({ enginePaused: true, editingSelection: true, currentProfile: 1 }), 'Editing $& $1 · Switching resumes when you return to the game'],
    ['paused', view({ enginePaused: true, currentProfile: 3 }), 'Automatic switching paused · Using $$ R&D {app} manually'],
    ['paused on a profile named only by its number', view({ enginePaused: true, currentProfile: 2 }), 'Automatic switching paused · Using Profile 2 manually'],
    ['an active rule', view(), '$` $\' Game · $$ R&D {app}'],
  ])('status while %s', (_case, state, text) => {
    expect(statusText(state, same)).toBe(text);
  });

  // Filling `{profile}` first and `{app}` second would replace the `{app}` inside the profile name
  // with the application name.
  test('the editing hint fills both names in one pass', () => {
    expect(editingHint(view(), same)).toBe('Editing $$ R&D {app} · $` $\' Game');
  });

  test('fill leaves unknown placeholders and never reads "$" patterns', () => {
    expect(fill('{profile}/{app}/{other}', { profile: '$&', app: '$1$$' })).toBe('$&/$1$$/{other}');
  });

  // Id 7 is not in the list at all and still gets a usable label.
  test('a profile label without a name, or named by its number, is "Profile" and the number', () => {
    expect([profileLabel(PROFILES, 2, same), profileLabel(PROFILES, 7, same), profileLabel(PROFILES, 1, same)]).toEqual(['Profile 2', 'Profile 7', '$& $1']);
  });
});

describe('the status line order', () => {
  // Each case sets two competing conditions where precedence matters. With `resuming` and a
  // message both set, for example, the resume text wins; with a message and no device, the message
  // does.
  test.each([
    ['the service error beats a pause', view({ enginePaused: true, rules: { ...view().rules!, error: 'Unable to monitor applications.' } }), 'Unable to monitor applications.'],
    ['a pause counts only while switching is on', view({ enginePaused: true, rules: { ...view().rules!, enabled: false } }), 'Automatic profile switching is off.'],
    ['a resume beats the message', view({ resuming: true, message: 'Unable to save this setting. Please try again.' }), 'Resuming automatic switching…'],
    ['the message beats the device', view({ message: 'Unable to save this setting. Please try again.', deviceActive: false }), 'Unable to save this setting. Please try again.'],
    ['no device', view({ deviceActive: false }), 'Connect your device to choose a profile.'],
  ])('%s', (_case, state, text) => {
    expect(statusText(state, same)).toBe(text);
  });
});

describe('the editing hint', () => {
  // The first two cases are the pages that show the hint; each later one breaks a single condition
  // of the default view. `currentProfile` and `stateProfile` are checked apart, since either one
  // differing from the rule's profile 3 hides the hint.
  test.each([
    ['on the Performance page', view(), true],
    ['on the Buttons page', view({ hash: '#buttons' }), true],
    ['on the Device page', view({ hash: '#device' }), false],
    ['while paused', view({ enginePaused: true }), false],
    ['while the rule service is not ready', view({ rules: { ...view().rules!, ready: false } }), false],
    ['while the mouse is on another profile', view({ currentProfile: 1 }), false],
    ['while the page shows another profile', view({ stateProfile: 1 }), false],
    ['for a rule that is not focus-only', view({ rules: { ...view().rules!, rules: [rule(1, { profileId: 3 })] } }), false],
    ['without an editing rule', view({ rules: { ...view().rules!, editingId: null } }), false],
  ])('%s: shown %s', (_case, state, shown) => {
    expect(editingHint(state, same) !== null).toBe(shown);
  });
});
