/*
 * Checks the preloader on its own, over an adapter connected to a virtual product, with a plain
 * map as the cache. A test marks slots as cached or changes the rig's flags, starts a job, and
 * moves the clock to a chosen point in it. The outcome is then judged by the job's promise, by the
 * slots handed to `remember` and by the product's command log. Full mode reads whole settings,
 * metrics mode only the DPI and rate values. Many tests hold a job back through the idle flag so
 * that its waiting steps can be observed without any traffic.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceSettings } from '../../../app/desktop-korvane-device';
import type { PreloadedSnapshot } from '../../../app/desktop-profile-hardware';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynX, receiver8k, type FaultMatch, type VirtualFault } from '../../../tools/virtual-device';
import { advanceUntil, settle } from '../device-rig';
import { distinctSlots, flush, peek, preloadRig, slotsRead, type PreloadRig } from './fixture';

/**
 * Both times are restated here and not imported, so a change to the preloader's timing needs the
 * same change in this file.
 */
const BACKOFF_MS = 75;
const JOB_MS = 10_000;

/**
 * Empty settings are enough, because the rig's cache check looks only at whether the slot has an
 * entry.
 */
const placeholder = (profileId: number): PreloadedSnapshot => ({ profileId, settings: {} as DeviceSettings });

/**
 * Fills the map directly and bypasses `remember`, so `rememberedSlots` still lists only what the
 * preloader handed over.
 */
function precache(rig: PreloadRig, ...slots: number[]): void {
  for (const slot of slots) rig.cache.set(slot, placeholder(slot));
}

function rememberedSlots(rig: PreloadRig): number[] {
  return rig.remembered.map(({ snapshot }) => snapshot.profileId as number);
}

/**
 * Relies on the product's naming, in which commands that change the mouse end in `Write`. Entries
 * without a name are dropped before the test.
 */
function deviceWrites(rig: PreloadRig): string[] {
  return rig.product.commandNames().filter((name) => !!name && /Write$/.test(name)) as string[];
}

/** Whether the slot has had a command of the given name. */
function read(rig: PreloadRig, slot: number, name: 'dpiTableRead' | 'colorsRead' | 'liftOffRead' | 'buttonRead'): boolean {
  // Used with `advanceUntil` to halt the clock in the middle of a slot's read, after a command
  // that is not the last one.
  return rig.product.log.some((entry) => entry.name === name && entry.profile === slot);
}

describe('ProfileMetricsPreloader in full mode', () => {
  it('reads every uncached slot in order, one queue item each, without selecting or writing anything', async () => {
    // Slot 2 is active, so the run shows that the active slot keeps its place in the order and is
    // the only one marked as verified.
    const rig = await preloadRig(aerowynX({ profiles: 4, active: 2, profile: distinctSlots }));
    // Kept as text, so that a change made inside the same snapshot object would also be noticed at
    // the end.
    const before = JSON.stringify(rig.device.snapshot);
    // Spied on after the rig has connected, so the queue items of the connection itself are not
    // counted and four calls mean one per slot.
    const enqueue = vi.spyOn(rig.device, 'enqueue');

    expect(await settle(rig.preloader.start())).toBe(true);

    expect(rig.preloader.complete).toBe(true);
    expect(rig.preloader.loaded).toEqual([1, 2, 3, 4]);
    expect(enqueue).toHaveBeenCalledTimes(4);
    expect(rig.remembered.map(({ snapshot, activeVerified }) => [snapshot.profileId, activeVerified])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(rig.remembered.every(({ session }) => session === rig.device.session)).toBe(true);
    const third = rig.remembered[2]!.snapshot as { settings: DeviceSettings; name: string };
    expect(third.name).toBe('Aerowyn X');
    // Slot 3 is given stage 1 + (3 % 3) = 1, which the snapshot reports as 0 because it counts
    // stages from zero. Its first DPI is 400 + 300 = 700, and rate code 1 reads as 1000.
    expect(third.settings).toMatchObject({ lod: 3, rate: 1000, dpi: [700, 800, 1600], stage: 0, dpiStageCount: 3 });
    expect(third.settings.buttons).toHaveLength(6);
    expect(slotsRead(rig.product)).toEqual([1, 2, 3, 4]);
    expect(deviceWrites(rig)).toEqual([]);
    expect(JSON.stringify(rig.device.snapshot)).toBe(before);
  });

  it('settles true at its first step without a device command when every slot is cached', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3 }));
    precache(rig, 1, 2, 3);

    const job = rig.preloader.start();
    await vi.advanceTimersByTimeAsync(0);

    expect(await peek(job)).toEqual({ settled: true, value: true });
    expect(rig.preloader.complete).toBe(true);
    // Lists only the slots this preloader has read, so slots that were cached beforehand do not
    // appear even though the job is complete.
    expect(rig.preloader.loaded).toEqual([]);
    expect(rig.product.log).toEqual([]);
  });

  // Each row spoils one precondition of a rig that is already connected. Some steps return a
  // promise, which the test awaits before it starts a job.
  const refusals: [string, (rig: PreloadRig) => unknown][] = [
    ['the caller does not allow it', (rig) => (rig.flags.enabled = false)],
    ['no device is connected', (rig) => settle(rig.device.disconnect())],
    ['the mouse sleeps', (rig) => rig.product.mouse.fallAsleep()],
    ['communication is paused', (rig) => rig.device.pauseCommunication(rig.device.session!, new KorvaneError('invalid-response'))],
    ['the mouse lacks the newer command set', (rig) => (rig.device.session!.sdk.isNewProtocol = false)],
    ['the profile count is 0', (rig) => (rig.device.snapshot!.profileCount = 0)],
    ['the profile count is 11', (rig) => (rig.device.snapshot!.profileCount = 11)],
    ['the profile count is not whole', (rig) => (rig.device.snapshot!.profileCount = 2.5)],
  ];

  it.each(refusals)('refuses to start when %s', async (_case, arrange) => {
    const rig = await preloadRig(aerowynX({ profiles: 3 }));
    await arrange(rig);
    // Lets the consequences of the arrangement play out without moving the clock. The log is then
    // cleared, so their commands are not blamed on the job.
    await flush();
    rig.product.clearLog();

    const job = rig.preloader.start();

    expect(await peek(job)).toEqual({ settled: true, value: false });
    expect(rig.preloader.job).toBeNull();
    // Covers four steps of 75 ms, enough for a job that had been started by mistake to show
    // itself.
    await vi.advanceTimersByTimeAsync(300);
    // Version and profile count reads are left out because they are not part of a slot's read.
    expect(rig.product.commandNames().filter((name) => name !== 'versionRead' && name !== 'profileCountRead')).toEqual([]);
  });

  it.each([
    ['a DPI notice', [0x01, 1, 0x03, 0x20, 0x03, 0x20]],
    ['a profile switch notice', [0x02, 1]],
  ])('gives way to %s during a slot read and reads the slot again after the notice read', async (_case, notice) => {
    const rig = await preloadRig(aerowynX({ profiles: 3, active: 1, profile: distinctSlots }));
    // Leaves slot 3 as the only one to read, so any other slot in the log must come from the
    // notice.
    precache(rig, 1, 2);
    rig.product.inject({ kind: 'notice', data: notice }, { command: 'colorsRead', profile: 3 });

    expect(await settle(rig.preloader.start())).toBe(true);

    // The first 3 is the read that was cut, the 1 is the adapter reading the active slot because
    // of the notice, and the last 3 is the repeat from the beginning.
    expect(slotsRead(rig.product)).toEqual([3, 1, 3]);
    expect(rig.product.commands('dpiTableRead').filter((entry) => entry.profile === 3)).toHaveLength(2);
    // Two attempts were made, but the slot is handed over once, since the cut attempt yields
    // nothing.
    expect(rememberedSlots(rig)).toEqual([3]);
    expect((rig.remembered[0]!.snapshot.settings as DeviceSettings).buttons).toHaveLength(6);
  });

  it('stops a slot read at its next command when the mouse stops being idle, then waits in 75 ms steps', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3, active: 1 }));
    precache(rig, 1);
    const job = rig.preloader.start();
    await advanceUntil(() => read(rig, 2, 'colorsRead'));

    rig.flags.idle = false;
    // Counted at the moment the mouse becomes busy. The unchanged count after a second shows that
    // the rest of slot 2's read is not sent.
    const sent = rig.product.log.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.product.log.length).toBe(sent);
    // The interrupted slot is back at the head of the list, so the order of the slots survives the
    // pause.
    expect(rig.preloader.job?.pending).toEqual([2, 3]);

    rig.flags.idle = true;
    expect(await settle(job)).toBe(true);
    expect(rig.product.commands('dpiTableRead').filter((entry) => entry.profile === 2)).toHaveLength(2);
    expect(rememberedSlots(rig)).toEqual([2, 3]);
  });

  it('looks again only on its 75 ms steps while the mouse is busy', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }));
    precache(rig, 1);
    rig.flags.idle = false;
    const job = rig.preloader.start();

    // Ends at 780 ms: the last look was at 750 and the next is due at 825.
    await vi.advanceTimersByTimeAsync(10 * BACKOFF_MS + 30);
    expect(rig.product.log).toEqual([]);
    rig.flags.idle = true;
    // Adds 44 ms and so reaches 824 ms, one short of the next look. Idleness alone must not
    // trigger a read.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS - 31);
    expect(rig.product.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slotsRead(rig.product)).toEqual([2]);
    expect(await settle(job)).toBe(true);
  });

  it('waits while another queue item runs', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }));
    precache(rig, 1);
    let release: () => void = () => undefined;
    // The queue item stays open until `release` is called. That variable receives the real
    // resolver only when the item runs, so the clock must move before the call below.
    const blocker = rig.device.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    const job = rig.preloader.start();

    // The idle flag is true throughout, so it is the occupied queue that holds the job back.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.product.log).toEqual([]);
    release();
    await blocker;
    await vi.advanceTimersByTimeAsync(BACKOFF_MS);
    expect(slotsRead(rig.product)).toEqual([2]);
    expect(await settle(job)).toBe(true);
  });

  it('ends its job when the mouse sleeps; a job started after the wake reads only the slots still missing', async () => {
    const rig = await preloadRig(receiver8k({ mouse: { profiles: 4, active: 1 } }));
    precache(rig, 1);
    const first = rig.preloader.start();
    // Slot 2 is finished and slot 3 is half read when the mouse falls asleep.
    await advanceUntil(() => read(rig, 3, 'liftOffRead'));

    rig.product.mouse.fallAsleep();
    expect(await settle(first)).toBe(false);
    expect(rememberedSlots(rig)).toEqual([2]);

    rig.product.mouse.wakeUp();
    // A job started while the session is still marked as suspended would be refused, so the test
    // waits for the flag to clear.
    await advanceUntil(() => rig.device.session?.suspended === false);
    rig.product.clearLog();
    expect(await settle(rig.preloader.start())).toBe(true);
    expect(rememberedSlots(rig)).toEqual([2, 3, 4]);
    // The rig's map is not emptied by sleep, so slots 1 and 2 are skipped, while the half-read
    // slot 3 is read in full.
    expect(slotsRead(rig.product)).toEqual([3, 4]);
  });

  it('ends a job that waits for idleness once 10 s have passed, having sent nothing', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }));
    rig.flags.idle = false;
    const job = rig.preloader.start();

    await vi.advanceTimersByTimeAsync(JOB_MS - 1);
    expect((await peek(job)).settled).toBe(false);
    // The waiting job may notice the deadline only at a step. Steps fall at 9975 and 10050 ms, and
    // the clock now stands at 10075.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS + 1);
    expect(await peek(job)).toEqual({ settled: true, value: false });
    // Complete says that the job ran to its end, even though it settled false and loaded nothing.
    expect(rig.preloader.complete).toBe(true);
    expect(rig.product.log).toEqual([]);
  });

  it('cuts the slot read in flight at the 10 s deadline and sends nothing after it', async () => {
    // With 100 ms per reply, five full slots take longer than the job may last, so the deadline
    // falls within the reads.
    const rig = await preloadRig(aerowynX({ profiles: 5, delay: 100 }));
    const job = rig.preloader.start();

    await vi.advanceTimersByTimeAsync(JOB_MS);
    const sent = rig.product.log.length;
    expect(await settle(job)).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);

    expect(rig.product.log.length).toBe(sent);
    expect(rig.preloader.loaded.length).toBeLessThan(5);
    // The slot that was cut is in neither list: what counts as loaded is exactly what was handed
    // over.
    expect(rig.preloader.loaded).toEqual(rememberedSlots(rig));
  });

  it('drops a slot whose reply does not check out and keeps the connection', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3 }));
    rig.product.inject({ kind: 'wrong-profile' }, { command: 'liftOffRead', profile: 2 });

    // The job settles true although slot 2 is missing, so the result does not promise that each
    // slot was read.
    expect(await settle(rig.preloader.start())).toBe(true);

    expect(rememberedSlots(rig)).toEqual([1, 3]);
    expect(rig.device.session?.recovering).toBeFalsy();
    expect(rig.device.session?.ready).toBe(true);
  });

  // Unlike a reply that fails its checks, which costs one slot, these faults affect the
  // connection, so the job must end and leave slots 3 and 4 alone.
  it.each([
    ['a platform failure pauses communication', { kind: 'exception', name: 'NetworkError' }, 'paused'],
    ['a timed-out transfer ends the session', { kind: 'no-answer' }, 'ended'],
  ] satisfies [string, VirtualFault, string][])('ends its job when %s', async (_case, fault, outcome) => {
    const rig = await preloadRig(aerowynX({ profiles: 4 }));
    rig.product.inject(fault, { command: 'liftOffRead', profile: 2 });

    expect(await settle(rig.preloader.start())).toBe(false);

    expect(rememberedSlots(rig)).toEqual([1]);
    expect(rig.preloader.complete).toBe(true);
    // A pause keeps the session and marks it as recovering, whereas a timeout removes it.
    if (outcome === 'paused') expect(rig.device.session?.recovering).toBe(true);
    else expect(rig.device.session).toBeNull();
  });

  it('does not hand over a slot that became cached through another path while it was read', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3 }));
    const job = rig.preloader.start();
    await advanceUntil(() => read(rig, 2, 'colorsRead'));

    // Stands for another path that stores slot 2 during its read. The preloader has to look at the
    // cache again before the handover, or it would overwrite the newer entry.
    precache(rig, 2);
    expect(await settle(job)).toBe(true);

    expect(rememberedSlots(rig)).toEqual([1, 3]);
    expect(rig.preloader.loaded).toEqual([1, 3]);
  });
});

describe('ProfileMetricsPreloader jobs', () => {
  it('stop settles the job false and leaves no job', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3 }));
    rig.flags.idle = false;
    const job = rig.preloader.start();

    rig.preloader.stop();

    expect(await peek(job)).toEqual({ settled: true, value: false });
    expect(rig.preloader.job).toBeNull();
    // A stopped job does not count as complete, unlike one that ran into its deadline.
    expect(rig.preloader.complete).toBe(false);
    expect(rig.preloader.loaded).toEqual([]);
  });

  it('start replaces a running job', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }));
    // Keeps the first job from reading anything, so the slots remembered at the end come from the
    // second one.
    rig.flags.idle = false;
    const first = rig.preloader.start();
    const second = rig.preloader.start();
    rig.flags.idle = true;

    // The replaced job settles false without any clock movement, so a caller that awaits it is not
    // left hanging.
    expect(await peek(first)).toEqual({ settled: true, value: false });
    expect(await settle(second)).toBe(true);
    expect(rememberedSlots(rig)).toEqual([1, 2]);
  });

  it('takes no second step when poked while a slot read is in flight', async () => {
    // The delay keeps the first command unanswered, so both pokes arrive while slot 1 is being
    // read.
    const rig = await preloadRig(aerowynX({ profiles: 3, delay: 20 }));
    const job = rig.preloader.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.preloader.job?.active).toBe(true);

    rig.preloader.poke();
    rig.preloader.poke();

    // Neither poke may schedule a step, because a second step would start slot 2 beside the
    // running read.
    expect(rig.preloader.job?.timer).toBeNull();
    // The slot in progress has already left the list. It is put back only when its read gives way.
    expect(rig.preloader.job?.pending).toEqual([2, 3]);
    expect(await settle(job)).toBe(true);
    expect(rememberedSlots(rig)).toEqual([1, 2, 3]);
    expect(slotsRead(rig.product)).toEqual([1, 2, 3]);
  });

  it('stop during a slot read cuts it at its next command and hands nothing over', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3, active: 2 }));
    const job = rig.preloader.start();
    await advanceUntil(() => read(rig, 1, 'colorsRead'));

    rig.preloader.stop();
    const sent = rig.product.log.length;
    await vi.advanceTimersByTimeAsync(1000);

    expect(await peek(job)).toEqual({ settled: true, value: false });
    // The command already sent may still be answered, but no further one follows it.
    expect(rig.product.log.length).toBe(sent);
    expect(rig.remembered).toEqual([]);
    expect(rig.preloader.job).toBeNull();
  });

  it.each([
    ['full', true],
    ['metrics', false],
  ])('in %s mode drops a slot that reports five DPI stages and keeps the connection', async (_mode, full) => {
    const five = [400, 800, 1600, 3200, 6400];
    // Only slot 2 gets five stages, the others keep the product's defaults. The passed option
    // overrides the rig's default of full mode.
    const rig = await preloadRig(aerowynX({ profiles: 3, active: 1, profile: (id) => (id === 2 ? { dpi: five, dpiY: five } : {}) }), { full });

    expect(await settle(rig.preloader.start())).toBe(true);

    expect(rememberedSlots(rig)).toEqual([1, 3]);
    expect(rig.device.session?.ready).toBe(true);
    expect(rig.device.session?.recovering).toBeFalsy();
  });

  it('poke lets a waiting job look again at once', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }));
    precache(rig, 1);
    rig.flags.idle = false;
    const job = rig.preloader.start();
    // The job has looked once and would look again at 75 ms. A read right after the poke at 10 ms
    // cannot come from that timer.
    await vi.advanceTimersByTimeAsync(10);

    rig.flags.idle = true;
    rig.preloader.poke();
    await vi.advanceTimersByTimeAsync(0);

    expect(slotsRead(rig.product)).toEqual([2]);
    expect(await settle(job)).toBe(true);
  });
});

describe('ProfileMetricsPreloader in metrics mode', () => {
  it('reads stages, active stage, X/Y split and rate with four commands per slot', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 3, profile: distinctSlots }), { full: false });

    expect(await settle(rig.preloader.start())).toBe(true);

    expect(rig.remembered[1]).toMatchObject({ activeVerified: false });
    // An exact comparison, so metrics snapshots must carry no name, buttons or other settings. For
    // slot 2 the first DPI is 400 + 200 = 600, rate code 2 reads as 500, and stage 1 + (2 % 3) = 3
    // becomes 2, counted from zero.
    expect(rig.remembered[1]!.snapshot).toEqual({
      profileId: 2,
      settings: { dpiStageCount: 3, dpi: [600, 800, 1600], dpiY: [600, 800, 1600], stage: 2, splitDpi: false, rate: 500 },
    });
    expect(rig.product.log.filter((entry) => entry.profile === 2).map((entry) => entry.name)).toEqual([
      'dpiTableRead',
      'dpiStageRead',
      'splitRead',
      'rateRead',
    ]);
    expect(deviceWrites(rig)).toEqual([]);
  });

  // The rows with a fault spoil one reply for slot 2. The last row has none, and the test then
  // stores a rate code in that slot which the preloader does not know.
  const badReplies: [string, VirtualFault | null, FaultMatch | null][] = [
    ['the active stage for another profile', { kind: 'wrong-profile' }, { command: 'dpiStageRead', profile: 2 }],
    ['the X/Y split for another profile', { kind: 'wrong-profile' }, { command: 'splitRead', profile: 2 }],
    ['the rate for another profile', { kind: 'wrong-profile' }, { command: 'rateRead', profile: 2 }],
    ['an active stage with payload length 3', { kind: 'wrong-length', length: 3 }, { command: 'dpiStageRead', profile: 2 }],
    ['an X/Y split with payload length 3', { kind: 'wrong-length', length: 3 }, { command: 'splitRead', profile: 2 }],
    ['a rate with payload length 3', { kind: 'wrong-length', length: 3 }, { command: 'rateRead', profile: 2 }],
    ['a rate for another target', { kind: 'wrong-echo', field: 'target' }, { command: 'rateRead', profile: 2 }],
    ['an X/Y split that is no flag', { kind: 'malformed', bytes: { 7: 2 } }, { command: 'splitRead', profile: 2 }],
    ['an unknown rate code', null, null],
  ];

  it.each(badReplies)('fails the slot on %s without closing the connection', async (_case, fault, match) => {
    const rig = await preloadRig(aerowynX({ profiles: 3, profile: (id) => (id === 2 && !fault ? { rate: 16 } : {}) }), { full: false });
    if (fault && match) rig.product.inject(fault, match);

    expect(await settle(rig.preloader.start())).toBe(true);

    // Only slot 2 is lost, and slot 3 is still read over the same session.
    expect(rememberedSlots(rig)).toEqual([1, 3]);
    expect(rig.device.session?.ready).toBe(true);
    expect(rig.device.session?.recovering).toBeFalsy();
  });

  it('stops a slot read between two commands when the mouse stops being idle', async () => {
    const rig = await preloadRig(aerowynX({ profiles: 2 }), { full: false });
    precache(rig, 1);
    const job = rig.preloader.start();
    await advanceUntil(() => rig.product.log.some((entry) => entry.name === 'dpiStageRead'));

    rig.flags.idle = false;
    await vi.advanceTimersByTimeAsync(200);
    // The split read never went out: the idle flag is checked between commands and not only
    // between slots.
    expect(rig.product.commandNames()).toEqual(['dpiTableRead', 'dpiStageRead']);

    rig.flags.idle = true;
    expect(await settle(job)).toBe(true);
    // The first two entries belong to the cut attempt. The repeat sends all four commands again
    // and does not continue from the third.
    expect(rig.product.commandNames().slice(2)).toEqual(['dpiTableRead', 'dpiStageRead', 'splitRead', 'rateRead']);
  });
});
