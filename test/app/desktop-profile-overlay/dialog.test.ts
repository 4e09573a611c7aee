/*
 * Opens the overlay's settings dialog over a bridge double and compares three views of each
 * action: the controls on the page, the state on the overlay object and the calls the host
 * recorded. The usual path is openDialog, then a click or choice, then an awaited turn before the
 * assertions. Where the state during a save matters, heldSaves swaps the fixture's immediate
 * answer for one the test settles itself. Host calls add up within a test, so the expected lists
 * include earlier actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SETTING_EVENT } from '../../../app/desktop-profile-overlay';
import { $, choose, click, run } from '../desktop-hardware-ui/fixture';
import { startNotices } from './fixture';

const globals = window as unknown as Record<string, unknown>;

afterEach(() => {
  // Without this the bracketing translator of the first test would stay on the window, and later
  // tests compare plain English messages.
  delete globals.KorvaneI18n;
});

function dialogOpen(): boolean {
  return (document.getElementById('dialog') as HTMLDialogElement).open;
}

/** A host whose `setSetting` answers only when the test lets it. */
function heldSaves(w: ReturnType<typeof startNotices>): { release(fail?: boolean): Promise<void> } {
  // Does nothing until setSetting is called. Each call then puts its own settler here, so release
  // answers the latest save.
  let answer: (fail: boolean) => void = () => undefined;
  w.host.answer('setSetting', (key, value) =>
    new Promise((resolve, reject) => {
      answer = (fail) => {
        if (fail) reject(new Error('Invalid app setting.'));
        else resolve({ ...(w.stored[key as string] = value, w.stored) });
      };
    }),
  );
  return {
    async release(fail = false) {
      answer(fail);
      // Settling the promise is not enough: the overlay's own handlers still have to run before a
      // test looks at the dialog.
      await run(0);
    },
  };
}

async function openDialog(settings: Record<string, unknown> = {}) {
  const w = startNotices({ settings });
  // The host's settings have to arrive first, because openSettings does nothing while the overlay
  // is not ready.
  await run(0);
  w.overlay().openSettings();
  return w;
}

describe('the Profile overlay dialog', () => {
  it('shows the current settings, translated once when it is built, in a body the page walk skips', async () => {
    // Brackets make translation visible: text without them was not translated, and doubled ones
    // would mean it was translated twice. The translator has to be in place before the dialog is
    // built.
    globals.KorvaneI18n = { translate: (text: string) => `[${text}]` };
    await openDialog({ profileOverlayDuration: 5, profileOverlayPosition: 'bottom-left', profileOverlayMatchTheme: false });

    expect(dialogOpen()).toBe(true);
    const body = $('.profile-overlay-settings');
    expect(body.getAttribute('translate')).toBe('no');
    expect($<HTMLSelectElement>('#overlay-duration').value).toBe('5');
    expect($<HTMLSelectElement>('#overlay-position').value).toBe('bottom-left');
    expect($('#overlay-theme').getAttribute('aria-checked')).toBe('false');
    expect([...$<HTMLSelectElement>('#overlay-duration').options].map((option) => option.text)).toEqual([
      '[1 second]',
      '[2 seconds]',
      '[3 seconds]',
      '[5 seconds]',
    ]);
    expect(body.textContent).toContain('[Uses Carbon when off. Changes save automatically.]');
    expect($('[data-action="preview-profile-overlay"]').textContent).toBe('[Preview]');
    expect($<HTMLElement>('.overlay-error').hidden).toBe(true);
  });

  it('saves a duration as a number and a corner as text, with the selects disabled until the host answers', async () => {
    const w = await openDialog();
    const saves = heldSaves(w);
    let announced = 0;
    w.korvane.listen(window, SETTING_EVENT, () => (announced += 1));

    choose('#overlay-duration', '3');
    expect(w.overlay().saving).toBe(true);
    expect($<HTMLSelectElement>('#overlay-duration').disabled).toBe(true);
    expect($<HTMLSelectElement>('#overlay-position').disabled).toBe(true);
    expect($<HTMLButtonElement>('#overlay-theme').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="preview-profile-overlay"]').disabled).toBe(true);
    // This second choice falls into the running save. It must neither reach the host nor stay on
    // the page, so the select is expected back at top-right afterwards.
    choose('#overlay-position', 'top-left');
    await saves.release();

    // The select supplies the text '3', but the host must receive the number 3.
    expect(w.host.callsOf('setSetting')).toEqual([['profileOverlayDuration', 3]]);
    expect(w.overlay()).toMatchObject({ duration: 3, position: 'top-right', saving: false });
    expect($<HTMLSelectElement>('#overlay-position').value).toBe('top-right');
    expect($<HTMLSelectElement>('#overlay-duration').disabled).toBe(false);
    // A lower bound, so the test does not depend on the exact number of events a save sends.
    expect(announced).toBeGreaterThanOrEqual(2);

    choose('#overlay-position', 'bottom-right');
    await saves.release();
    expect(w.host.callsOf('setSetting').at(-1)).toEqual(['profileOverlayPosition', 'bottom-right']);
  });

  it('saves the opposite of the theme switch and shows a failed save, keeping the last host values', async () => {
    const w = await openDialog();
    const saves = heldSaves(w);

    // The switch starts on, so one click asks the host to store false.
    click('#overlay-theme');
    await saves.release(true);

    expect(w.host.callsOf('setSetting')).toEqual([['profileOverlayMatchTheme', false]]);
    // State follows the host and not the click: after the rejection matchTheme is still true. The
    // user sees a fixed message instead of the host's own error text.
    expect(w.overlay()).toMatchObject({ matchTheme: true, error: 'Unable to save this setting. Please try again.' });
    expect($('#overlay-theme').getAttribute('aria-checked')).toBe('true');
    expect($<HTMLElement>('.overlay-error').hidden).toBe(false);
    expect($('.overlay-error').textContent).toBe('Unable to save this setting. Please try again.');
  });

  it.each([
    ['a false answer', () => false],
    ['a failure', () => Promise.reject(new Error('Untrusted request'))],
  ])('shows the preview error after %s, and one preview at a time', async (_, answer) => {
    const w = await openDialog();
    let release: () => void = () => undefined;
    // The row's answer is made on release, not earlier, so a rejected promise is handed straight
    // to resolve and makes the host call itself fail.
    w.host.answer('previewProfileOverlay', () => new Promise((resolve) => (release = () => resolve(answer()))));

    click('[data-action="preview-profile-overlay"]');
    expect($<HTMLButtonElement>('[data-action="preview-profile-overlay"]').disabled).toBe(true);
    // The first preview is still waiting here, so this click must not lead to a second host call.
    click('[data-action="preview-profile-overlay"]');
    release();
    await run(0);

    expect(w.host.callsOf('previewProfileOverlay')).toHaveLength(1);
    expect(w.overlay().error).toBe('Unable to show the preview right now. Please try again.');
    expect($('.overlay-error').textContent).toBe('Unable to show the preview right now. Please try again.');
    expect($<HTMLButtonElement>('[data-action="preview-profile-overlay"]').disabled).toBe(false);
  });

  it('clears the error when it opens again, and Preview, the switch and the selects do nothing once it is closed', async () => {
    const w = await openDialog();
    w.host.answer('previewProfileOverlay', () => false);
    click('[data-action="preview-profile-overlay"]');
    await run(0);
    expect(w.overlay().error).not.toBe('');

    w.overlay().openSettings();
    expect(w.overlay().error).toBe('');
    expect($<HTMLElement>('.overlay-error').hidden).toBe(true);

    // Both elements are looked up while the dialog is open, so the clicks after closing go to the
    // very same controls.
    const preview = $('[data-action="preview-profile-overlay"]');
    const theme = $('#overlay-theme');
    click('[data-action="close-dialog"]');
    click(preview);
    click(theme);
    choose('#overlay-duration', '1');
    await run(0);

    expect(dialogOpen()).toBe(false);
    // The one call is the failed preview from before the dialog was opened again; the click after
    // closing adds none.
    expect(w.host.callsOf('previewProfileOverlay')).toHaveLength(1);
    expect(w.host.callsOf('setSetting')).toEqual([]);
  });

  it('shows the preview when the host shows it', async () => {
    const w = await openDialog();

    click('[data-action="preview-profile-overlay"]');
    await run(0);

    // One call with an empty argument list.
    expect(w.host.callsOf('previewProfileOverlay')).toEqual([[]]);
    expect(w.overlay().error).toBe('');
  });
});
