import { expect, test } from 'vitest';
import { ProfileRules, type ApplicationRule, type RestoreRecords } from '../../../app/profile-rules';

const KEY = '[310,"M1"]';
const game: ApplicationRule = { id: 'game', path: 'C:\\Games\\game.exe', name: 'game', profileId: 3, enabled: true, onlyWhileFocused: false };

/** An engine over a stand-in mouse whose selections finish when the test releases them. */
function heldMouse() {
  const mouse = { profile: 1, session: {} };
  const releases: (() => void)[] = [];
  let records: RestoreRecords = {};
  const engine = new ProfileRules({
    read: () => ({ key: KEY, profile: mouse.profile, profiles: [1, 2, 3, 4, 5], session: mouse.session, ready: true }),
    // The profile changes at once while the promise stays pending, so `read` already reports 3
    // during the unconfirmed switch.
    write: (profileId) =>
      new Promise<void>((resolve) => {
        mouse.profile = profileId;
        releases.push(resolve);
      }),
    save: (next) => {
      records = structuredClone(next);
    },
  });
  return { engine, mouse, release: () => releases.shift()?.(), records: () => records };
}

test.each([
  ['the game closes', (engine: ProfileRules) => engine.setRule(null, { hasRunningApps: false })],
  ['the app quits', (engine: ProfileRules) => engine.restore()],
])('when %s while its switch is being confirmed, the mouse still returns to the earlier profile', async (_case, end) => {
  const { engine, mouse, release, records } = heldMouse();
  const switching = engine.setRule(game, { hasRunningApps: true });
  expect(mouse.profile).toBe(3);
  const ended = end(engine);
  release();
  await switching;
  await Promise.resolve();
  const returning = engine.tick();
  release();
  await returning;
  await ended;
  // Frees a selection that may have started late; with nothing queued, `release` does nothing.
  release();
  await engine.tick();
  expect(mouse.profile).toBe(1);
  // An empty record means no restore is left to repeat later.
  expect(records()).toEqual({});
});
