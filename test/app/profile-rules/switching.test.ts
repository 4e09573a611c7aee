/*
 * Tests the engine that switches a mouse to the profile of the active application rule and back
 * again. `rig` joins the engine to a mouse double, a record store and a message list, and lets a
 * test hold or fail the next write. Rules and ticks go in through the engine; the outcome is read
 * from the writes, the mouse's final profile, the stored records and the last message. A table
 * covers whole scenarios, and separate groups cover interrupted writes, failing storage, the
 * restore on quit and publishing in the window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  PAUSED_MESSAGE,
  ProfileRules,
  UNAVAILABLE_MESSAGE,
  UNCONFIRMED_MESSAGE,
  profileRulesModule,
  type ApplicationRule,
  type RestoreRecords,
  type RuleOptions,
} from '../../../app/profile-rules';
import { KorvaneError, startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

const KEY = '[310,"M1"]';

/**
 * A null `profileId` also makes the rule disabled, so the two fields cannot disagree.
 */
function rule(id: string, profileId: number | null, onlyWhileFocused = false): ApplicationRule {
  return { id, path: `C:\\Games\\${id}.exe`, name: id, profileId, enabled: profileId !== null, onlyWhileFocused };
}

const game = rule('game', 2);
const tool = rule('tool', 3);
const focusGame = rule('focus', 4, true);

/** A deferred write outcome. */
interface Held {
  /**
   * Moves the mouse to the target first and then settles the write, so the engine finds the new
   * profile when it continues.
   */
  resolve(): void;
  /**
   * Leaves the mouse where it is and fails the write with a KorvaneError carrying `code`.
   */
  reject(code: string): void;
}

/** The engine over a stand-in mouse: `write` moves it to the target unless told to hold or fail. */
function rig(options: { profile?: number; profiles?: number[]; stored?: unknown } = {}) {
  const mouse = {
    connected: true,
    profile: options.profile ?? 1,
    profiles: options.profiles ?? [1, 2, 3, 4, 5],
    session: {} as object,
    ready: true,
    /** Ready for a quit restore, which ignores the rule service and the macro dialog. */
    readyForRestore: true,
  };
  // Cloned here and on each save, so neither the case table nor the engine's own records share
  // objects with the store.
  let stored: unknown = structuredClone(options.stored ?? {});
  const writes: number[] = [];
  const messages: string[] = [];
  const storage = { failing: false };
  let hold: Held | null = null;
  // `holdNext` and `failNext` each apply to one write and are cleared when used. If both are set,
  // the failure is taken first and the hold waits for the write after it.
  let holdNext = false;
  let failNext: string | null = null;

  const engine = new ProfileRules({
    // A null result stands for no device. The caller's `restoring` flag picks which of the two
    // ready values is reported, so a test can block normal steps and still allow the quit restore.
    read: ({ restoring = false } = {}) =>
      mouse.connected
        ? { key: KEY, profile: mouse.profile, profiles: [...mouse.profiles], session: mouse.session, ready: restoring ? mouse.readyForRestore : mouse.ready }
        : null,
    write: (profileId) => {
      // Recorded before the outcome is known, so failed and held writes appear in the list too.
      writes.push(profileId);
      if (failNext) {
        const code = failNext;
        failNext = null;
        return Promise.reject(new KorvaneError(code));
      }
      if (!holdNext) {
        mouse.profile = profileId;
        return Promise.resolve();
      }
      holdNext = false;
      return new Promise<void>((resolve, reject) => {
        hold = {
          resolve: () => {
            mouse.profile = profileId;
            resolve();
          },
          reject: (code) => reject(new KorvaneError(code)),
        };
      });
    },
    load: () => stored,
    save: (records: RestoreRecords) => {
      // Thrown before the assignment, so a failed save leaves the earlier records in the store.
      if (storage.failing) throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      stored = structuredClone(records);
    },
    notify: (message) => messages.push(message),
  });

  return {
    engine,
    mouse,
    writes,
    messages,
    storage,
    stored: () => stored as RestoreRecords,
    /** The last message sent, or undefined when none was. */
    message: () => messages.at(-1),
    holdNextWrite: () => (holdNext = true),
    failNextWrite: (code: string) => (failNext = code),
    // A function, because `hold` is filled in when a held write starts, which is after the rig was
    // returned.
    held: () => hold as Held | null,
    /** The user picks a profile in the selector: the transport reports it, then the mouse follows. */
    pick(profile: number) {
      // `forEditing` merely permits an editing record. With the editing rule active the pick is
      // stored as manual and editing; in other cases the same call stores a plain manual record or
      // none.
      engine.manualOverride({ forEditing: true });
      mouse.profile = profile;
    },
    async rules(active: ApplicationRule | null, rest: RuleOptions = {}) {
      // Waits for the step and its write to end. With a held write this would not return, so those
      // tests call `setRule` themselves and keep the promise.
      await engine.setRule(active, rest);
    },
  };
}

type Rig = ReturnType<typeof rig>;

interface Case {
  name: string;
  profile?: number;
  profiles?: number[];
  stored?: unknown;
  run(rig: Rig): Promise<void>;
  writes: number[];
  /** Where the mouse ends. */
  profileAfter: number;
  records: RestoreRecords;
  /** The last message sent; undefined when none was sent. */
  message?: string;
}

/**
 * Each case starts on profile 1 with profiles 1 to 5 offered and an empty store, unless it says
 * otherwise. `writes` must match in full and in order, so an extra or repeated write fails the
 * case.
 */
const cases: Case[] = [
  {
    name: 'a ruled application starts: switch to its profile, before = the profile in use',
    run: (r) => r.rules(game),
    writes: [2],
    profileAfter: 2,
    records: { [KEY]: { before: 1, applied: 2, pending: false } },
    message: '',
  },
  {
    name: 'it closes with no other rule: back to before, the record dropped',
    run: async (r) => {
      await r.rules(game);
      await r.rules(null);
    },
    writes: [2, 1],
    profileAfter: 1,
    records: {},
  },
  {
    name: 'a focus-only application gets, loses and regains the focus: the switch repeats',
    run: async (r) => {
      await r.rules(focusGame);
      // Going back does not depend on the application having closed: the rule is gone, so the
      // mouse returns to 1 although a ruled application still runs.
      await r.rules(null, { hasRunningApps: true });
      await r.rules(focusGame);
    },
    writes: [4, 1, 4],
    profileAfter: 4,
    records: { [KEY]: { before: 1, applied: 4, pending: false } },
  },
  {
    name: "the program's own window focused while a focus-only application runs: switch to the editing rule's profile",
    // `editingId` equals the id of the active rule, which is what marks this step as editing.
    run: (r) => r.rules(focusGame, { editingId: 'focus' }),
    writes: [4],
    profileAfter: 4,
    records: { [KEY]: { before: 1, applied: 4, pending: false } },
  },
  {
    name: 'a pick while editing: an editing record, no message; the game focused again switches with the pick as before',
    run: async (r) => {
      await r.rules(focusGame, { editingId: 'focus' });
      r.pick(3);
      expect(r.stored()).toEqual({ [KEY]: { manual: true, editing: true } });
      expect(r.message()).toBe('');
      // A step during editing must leave the pick alone; without the editing record the engine
      // would write 4 again here.
      await r.engine.tick();
      expect(r.writes).toEqual([4]);
      // Ending the editing turns the pick into the new `before`: the mouse is on 3, so the record
      // becomes before 3, applied 4, and 4 is written a second time.
      await r.rules(focusGame, { editingId: null });
    },
    writes: [4, 4],
    profileAfter: 4,
    records: { [KEY]: { before: 3, applied: 4, pending: false } },
  },
  {
    name: 'a pick during other rule activity pauses with the message while the rule stays active',
    run: async (r) => {
      await r.rules(game);
      r.pick(5);
      await r.engine.tick();
      // Even a different rule does not end the pause, so profile 3 is not written.
      await r.rules(tool);
    },
    writes: [2],
    profileAfter: 5,
    records: { [KEY]: { manual: true } },
    message: PAUSED_MESSAGE,
  },
  {
    name: 'the pause ends by itself when no ruled application runs; the mouse stays on the pick',
    run: async (r) => {
      await r.rules(game);
      r.pick(5);
      // With no ruled application left the manual record is dropped, but 5 is not changed back to
      // 1, as the user chose it.
      await r.rules(null, { hasRunningApps: false });
    },
    writes: [2],
    profileAfter: 5,
    records: {},
    message: '',
  },
  {
    name: 'the pause stays while a ruled application still runs without an active rule',
    run: async (r) => {
      await r.rules(game);
      r.pick(5);
      await r.rules(null, { hasRunningApps: true });
    },
    writes: [2],
    profileAfter: 5,
    records: { [KEY]: { manual: true } },
    message: PAUSED_MESSAGE,
  },
  {
    name: 'resume switches to the rule again with the pick as before',
    run: async (r) => {
      await r.rules(game);
      r.pick(5);
      expect(r.engine.canResume).toBe(true);
      // Resuming replaces the manual record and takes the current profile as `before`: 5 now, not
      // the 1 from before the first switch.
      expect(await r.engine.resume()).toBe(true);
    },
    writes: [2, 2],
    profileAfter: 2,
    records: { [KEY]: { before: 5, applied: 2, pending: false } },
    message: '',
  },
  {
    name: 'the mouse changes by itself with an active rule: a manual override',
    run: async (r) => {
      await r.rules(game);
      // Changed without telling the engine. The next step finds 3 where its record says 2 was
      // applied and treats that as the user's choice.
      r.mouse.profile = 3;
      await r.engine.tick();
    },
    writes: [2],
    profileAfter: 3,
    records: { [KEY]: { manual: true } },
    message: PAUSED_MESSAGE,
  },
  {
    name: 'the mouse changes by itself without a rule: the record dropped, the mouse stays',
    profile: 3,
    stored: { [KEY]: { before: 1, applied: 2, pending: false } },
    // The mouse is on 3, not on the applied 2, so the engine no longer owns the selection and must
    // not return it to 1.
    run: (r) => r.engine.tick(),
    writes: [],
    profileAfter: 3,
    records: {},
  },
  {
    name: 'no device: nothing is written or recorded',
    run: async (r) => {
      // From here `read` gives null, so there is no key to store a record under and each call has
      // to end quietly.
      r.mouse.connected = false;
      await r.rules(game);
      r.engine.manualOverride({ forEditing: true });
      expect([r.engine.paused, r.engine.canResume, r.engine.editingSelection]).toEqual([false, false, false]);
      expect(await r.engine.resume()).toBe(false);
    },
    writes: [],
    profileAfter: 1,
    records: {},
  },
  {
    name: 'a pick with no rule, no ruled application and no record is not recorded',
    run: async (r) => {
      await r.rules(null, { hasRunningApps: false });
      r.pick(3);
      await r.engine.tick();
      expect(r.engine.paused).toBe(false);
    },
    writes: [],
    profileAfter: 3,
    records: {},
  },
  {
    name: 'rule A switches 1 to 2, rule B to 3; when both end the mouse returns to 1',
    run: async (r) => {
      await r.rules(game);
      await r.rules(tool);
      // `before` stays 1 while `applied` moves from 2 to 3. Taking the current profile again would
      // store 2, which the engine itself had set, and the mouse would never get back to 1.
      expect(r.stored()).toEqual({ [KEY]: { before: 1, applied: 3, pending: false } });
      await r.rules(null);
    },
    writes: [2, 3, 1],
    profileAfter: 1,
    records: {},
  },
  {
    name: "the rule's profile already in use: a confirmed record, and nothing written when the rule ends",
    profile: 2,
    run: async (r) => {
      await r.rules(game);
      // Confirmed without a write. As `before` and `applied` are both 2, ending the rule needs
      // none either.
      expect(r.stored()).toEqual({ [KEY]: { before: 2, applied: 2, pending: false } });
      await r.rules(null);
    },
    writes: [],
    profileAfter: 2,
    records: {},
  },
  {
    name: 'a profile the selector does not offer blocks once, and again only after the rule changes',
    profiles: [1, 3],
    run: async (r) => {
      await r.rules(game);
      await r.engine.tick();
      await r.engine.tick();
      // Three steps met the missing profile 2, yet one message was sent: the block is remembered
      // until the rule or the offered profiles change.
      expect(r.messages.filter((text) => text === UNAVAILABLE_MESSAGE)).toHaveLength(1);
      // Same rule id with a new target, which is enough to lift the block.
      await r.rules({ ...game, profileId: 3 });
    },
    writes: [3],
    profileAfter: 3,
    records: { [KEY]: { before: 1, applied: 3, pending: false } },
  },
  {
    name: 'a blocked profile that becomes offered is switched to at the next step',
    profiles: [1, 3],
    run: async (r) => {
      await r.rules(game);
      expect(r.message()).toBe(UNAVAILABLE_MESSAGE);
      r.mouse.profiles = [1, 2, 3];
      await r.engine.tick();
    },
    writes: [2],
    profileAfter: 2,
    records: { [KEY]: { before: 1, applied: 2, pending: false } },
  },
  {
    name: 'after a crash a pending record whose mouse is still on pendingFrom is tried again',
    stored: { [KEY]: { before: 1, applied: 2, pending: true, pendingFrom: 1 } },
    // The mouse is still on 1, equal to `pendingFrom`, so the write never took effect and is sent
    // again.
    run: (r) => r.rules(game),
    writes: [2],
    profileAfter: 2,
    records: { [KEY]: { before: 1, applied: 2, pending: false } },
  },
  {
    name: 'after a crash a pending record whose mouse is on the target counts as confirmed',
    profile: 2,
    stored: { [KEY]: { before: 1, applied: 2, pending: true, pendingFrom: 1 } },
    // The mouse is on 2, equal to `applied`, so the write did arrive and just the pending mark is
    // cleared.
    run: (r) => r.rules(game),
    writes: [],
    profileAfter: 2,
    records: { [KEY]: { before: 1, applied: 2, pending: false } },
  },
  {
    name: "after a crash a pending record whose mouse is elsewhere is taken as the user's choice",
    profile: 5,
    stored: { [KEY]: { before: 1, applied: 2, pending: true, pendingFrom: 1 } },
    // Profile 5 is neither `pendingFrom` 1 nor `applied` 2, so neither the engine's write nor its
    // absence explains it.
    run: (r) => r.rules(game),
    writes: [],
    profileAfter: 5,
    records: { [KEY]: { manual: true } },
    message: PAUSED_MESSAGE,
  },
  {
    name: 'after a crash with no rule active the mouse returns to before',
    profile: 2,
    stored: { [KEY]: { before: 1, applied: 2, pending: false } },
    // A confirmed record with the mouse still on its `applied` profile proves that the engine made
    // the switch, so it may undo it.
    run: (r) => r.engine.tick(),
    writes: [1],
    profileAfter: 1,
    records: {},
  },
  {
    name: 'stored records with a 256-character key, before 0 or a pending record without pendingFrom are dropped at load',
    profile: 2,
    stored: {
      ['k'.repeat(256)]: { manual: true },
      ['k'.repeat(255)]: { manual: true },
      [KEY]: { before: 0, applied: 2, pending: false },
      other: { before: 1, applied: 2, pending: true },
    },
    run: async (r) => {
      // A 255-character key is the longest that passes. Checking here, before any step, shows that
      // the bad records went at load and were not replaced later.
      expect(r.engine.saved).toEqual({ ['k'.repeat(255)]: { manual: true } });
      // The dropped record's `before` of 0 is not reused; the mouse is on 2, so a new record is
      // made with 2 on both sides.
      await r.rules(game);
    },
    writes: [],
    profileAfter: 2,
    records: { ['k'.repeat(255)]: { manual: true }, [KEY]: { before: 2, applied: 2, pending: false } },
  },
  {
    name: 'quitting while a rule is active returns the mouse to before and drops the record',
    run: async (r) => {
      await r.rules(game);
      await r.engine.restore();
      // Arrives after the restore and must be ignored, or 3 would follow in the writes and the
      // mouse would be left on a rule's profile.
      await r.rules(tool);
    },
    writes: [2, 1],
    profileAfter: 1,
    records: {},
  },
  {
    name: "quitting while paused leaves the mouse on the user's choice",
    run: async (r) => {
      await r.rules(game);
      r.pick(4);
      // The manual record is dropped without a write, and with it the possibility to resume.
      await r.engine.restore();
      expect(r.engine.canResume).toBe(false);
    },
    writes: [2],
    profileAfter: 4,
    records: {},
  },
  {
    name: 'quitting after the mouse changed by itself drops the record and writes nothing',
    run: async (r) => {
      await r.rules(game);
      r.mouse.profile = 3;
      // The mouse is on 3 and not on the applied 2, so writing `before` here would undo a change
      // the engine did not make.
      await r.engine.restore();
    },
    writes: [2],
    profileAfter: 3,
    records: {},
  },
];

describe('switching outcomes', () => {
  test.each(cases)('$name', async (scenario) => {
    const r = rig({ profile: scenario.profile, profiles: scenario.profiles, stored: scenario.stored });
    await scenario.run(r);
    expect(r.writes).toEqual(scenario.writes);
    expect(r.mouse.profile).toBe(scenario.profileAfter);
    expect(r.stored()).toEqual(scenario.records);
    // Tests for the key and not its value, so a case without `message` leaves the messages
    // unchecked.
    if ('message' in scenario) expect(r.message()).toBe(scenario.message);
  });
});

describe('writes that do not end as planned', () => {
  test('a user pick during the write: the write fails "superseded" silently and the manual record stays', async () => {
    const r = rig();
    r.holdNextWrite();
    // Not awaited, as the held write keeps the step open. The step must reach its write
    // synchronously, because `held()` is read below without a wait in between.
    const step = r.engine.setRule(game);
    r.pick(3);
    r.held()!.reject('superseded');
    await step;
    // The pick replaced the pending record while the write ran, and the failing step must not put
    // its own record back over it.
    expect(r.stored()).toEqual({ [KEY]: { manual: true } });
    expect(r.messages).not.toContain(UNCONFIRMED_MESSAGE);
    expect(r.engine.blocked).toBeNull();
    expect(r.engine.busy).toBe(false);
  });

  test('a failed write of its own record blocks with the message; the pending record stays for a retry', async () => {
    const r = rig();
    r.failNextWrite('timeout');
    await r.rules(game);
    expect(r.message()).toBe(UNCONFIRMED_MESSAGE);
    // `pendingFrom` keeps the profile the write started from, so a later step can tell a lost
    // write from one that arrived.
    expect(r.stored()).toEqual({ [KEY]: { before: 1, applied: 2, pending: true, pendingFrom: 1 } });
    await r.engine.tick();
    // Within the same session the block holds, so a tick does not repeat the failed write.
    expect(r.writes).toEqual([2]);
  });

  test.each([
    ['the mouse still on pendingFrom: retried', 1, [2, 2], { [KEY]: { before: 1, applied: 2, pending: false } }],
    ['the mouse on the target: confirmed', 2, [2], { [KEY]: { before: 1, applied: 2, pending: false } }],
    ["the mouse elsewhere: the user's choice", 4, [2], { [KEY]: { manual: true } }],
  ])('a disconnect during the write, then a new session with %s', async (_name, profileThen, writes, records) => {
    const r = rig();
    r.failNextWrite('disconnected');
    await r.rules(game);
    expect(r.engine.blocked).not.toBeNull();
    // A new session object lifts the block, and the pending record is then judged by where the
    // mouse is: on 1, on 2 or elsewhere.
    r.mouse.session = {};
    r.mouse.profile = profileThen;
    await r.engine.tick();
    expect(r.writes).toEqual(writes);
    expect(r.stored()).toEqual(records);
  });

  test('a step while a write runs returns at once', async () => {
    const r = rig();
    r.holdNextWrite();
    const first = r.engine.setRule(game);
    await r.engine.tick();
    // The new rule is kept although the step ends at once. If either call waited for the held
    // write, the test would hang here.
    await r.rules(tool);
    expect(r.writes).toEqual([2]);
    r.held()!.resolve();
    await first;
    // The first write has ended on 2, so this step applies the rule that arrived meanwhile and
    // writes 3.
    await r.engine.tick();
    expect(r.writes).toEqual([2, 3]);
  });

  test('an unready context does nothing and reports nothing', async () => {
    const r = rig();
    r.mouse.ready = false;
    await r.rules(game);
    expect(r.writes).toEqual([]);
    expect(r.stored()).toEqual({});
    expect(r.messages).toEqual(['']);
  });
});

describe('storage failures', () => {
  test('failing before a write: nothing written, the step fails, the next step tries again', async () => {
    const r = rig();
    r.storage.failing = true;
    // The record is saved before the mouse is written. Otherwise a crash in between would leave a
    // switched mouse with no record of how to return it.
    await expect(r.rules(game)).rejects.toThrow();
    expect(r.writes).toEqual([]);
    // The engine's own copy is rolled back as well, so it does not hold a record the store never
    // received.
    expect(r.engine.saved).toEqual({});
    r.storage.failing = false;
    await r.engine.tick();
    expect(r.writes).toEqual([2]);
    expect(r.stored()).toEqual({ [KEY]: { before: 1, applied: 2, pending: false } });
  });

  test('failing in resume: the manual record is put back and the call fails', async () => {
    const r = rig();
    await r.rules(game);
    r.pick(5);
    r.storage.failing = true;
    await expect(r.engine.resume()).rejects.toThrow();
    // Still paused: the engine did not keep the resumed state it could not store, and no second
    // write went out.
    expect(r.engine.paused).toBe(true);
    expect(r.writes).toEqual([2]);
  });

  test('failing as editing ends: the editing record is put back and the step fails', async () => {
    const r = rig();
    await r.rules(focusGame, { editingId: 'focus' });
    r.pick(3);
    r.storage.failing = true;
    await expect(r.rules(focusGame, { editingId: null })).rejects.toThrow();
    // With the editing record back, a later step can end the editing again once saving works.
    expect(r.engine.editingSelection).toBe(true);
    expect(r.writes).toEqual([4]);
  });

  test.each([
    ['not JSON-like', 'nonsense'],
    ['an array', [{ manual: true }]],
    ['null', null],
  ])('a stored value that is %s loads as no records', (_name, stored) => {
    expect(rig({ stored }).engine.saved).toEqual({});
  });
});

describe('the quit restore', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('finding a write running waits at most 4000 ms and starts no step', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.holdNextWrite();
    void r.engine.setRule(game);
    let done = false;
    void r.engine.restore().then(() => (done = true));
    // The two advances end at 3960 and 4040 ms, 40 ms to each side of the limit, which leaves room
    // for a wait that checks at intervals.
    await vi.advanceTimersByTimeAsync(3960);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(80);
    expect(done).toBe(true);
    // The held write never settled, so the restore gave up without sending the mouse back to 1.
    expect(r.writes).toEqual([2]);
    expect(r.engine.restoring).toBe(true);
  });

  test('waits while the device is busy, then returns the mouse to before', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.rules(game);
    r.mouse.readyForRestore = false;
    const restoring = r.engine.restore();
    await vi.advanceTimersByTimeAsync(400);
    // After 400 ms nothing has been sent beyond the rule's own write; the restore is waiting, not
    // failing.
    expect(r.writes).toEqual([2]);
    r.mouse.readyForRestore = true;
    await vi.advanceTimersByTimeAsync(40);
    await restoring;
    expect(r.writes).toEqual([2, 1]);
    expect(r.stored()).toEqual({});
  });

  test('ignores the rule service and the macro dialog: a context ready only for restoring still restores', async () => {
    const r = rig();
    await r.rules(game);
    // `readyForRestore` stays true, so a restore that read the normal ready value would wait here
    // without end of the block.
    r.mouse.ready = false;
    await r.engine.restore();
    expect(r.writes).toEqual([2, 1]);
  });

  test('after it, rules are ignored and resuming is refused', async () => {
    const r = rig();
    await r.rules(game);
    r.pick(3);
    await r.engine.restore();
    // Returns undefined and no promise, since no step is started at all once the restore has
    // begun.
    expect(r.engine.setRule(game)).toBeUndefined();
    expect(r.engine.rule).toBeNull();
    expect(await r.engine.resume()).toBe(false);
  });
});

describe('the window module', () => {
  type Globals = Record<string, unknown>;
  const globals = window as unknown as Globals;

  afterEach(() => {
    // The bridge lives on the shared window object, so without this the "no bridge" row would see
    // the one from the row before.
    delete globals.korvaneDesktop;
  });

  test.each([
    ['win32', { platform: 'win32' }, true],
    ['no platform', {}, true],
    ['darwin', { platform: 'darwin' }, false],
    ['no bridge', undefined, false],
  ])('on %s publishes the class: %s', (_name, bridge, publishes) => {
    if (bridge) globals.korvaneDesktop = bridge;
    const korvane = startWindow([profileRulesModule], testEnvironment());
    expect(korvane.get('KorvaneProfileRules')).toBe(publishes ? ProfileRules : undefined);
    expect(globals.KorvaneProfileRules).toBe(publishes ? ProfileRules : undefined);
    korvane.teardown();
  });
});
