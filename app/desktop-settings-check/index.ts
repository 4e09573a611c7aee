import { KorvaneError, addMembers, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { KorvaneDevice } from '../desktop-korvane-device';
import { sideOrShared, type SpdtExpectation, type SettingsCheckBaseline } from './baseline';
import { isAllowedRead } from './reads';
import { failReport, newReport, sumUp, type SettingsCheckReport } from './report';
import { check, runCheck, type CheckOptions, type CheckRun } from './steps';

export { reads } from './reads';
export { dataSummary } from './steps';
export { sharedOnly, sideOrShared, type BaselineMacro, type SettingsCheckBaseline, type SpdtExpectation } from './baseline';
export type { SettingsCheckCounts, SettingsCheckReport, SettingsCheckRow, SettingsCheckStatus } from './report';
export type { CheckOptions } from './steps';

export type SettingsCheckErrorCode = 'check-cancelled' | 'check-write-blocked';

/** Options of one check; `now` is the clock of `startedAt` and `finishedAt`. */
export interface SettingsCheckOptions extends CheckOptions {
  now?: () => Date;
}

declare module '../desktop-korvane-device/device' {
  interface KorvaneDevice {
    /** Compares fresh readings with `baseline` in one queue item; never writes to the mouse. */
    checkSettings(baseline: SettingsCheckBaseline, options?: SettingsCheckOptions): Promise<SettingsCheckReport>;
  }
}

/** Codes that neither pause communication nor end the connection. */
const CHECK_RECOVERABLE: readonly string[] = ['check-cancelled', 'check-write-blocked', 'invalid-response'];
const OWNER = 'settings-check-device';

/** The SPDT expectation of each build's device class. */
const expectations = new WeakMap<object, SpdtExpectation>();

function expectationOf(device: KorvaneDevice): SpdtExpectation {
  for (let prototype: object | null = Object.getPrototypeOf(device); prototype; prototype = Object.getPrototypeOf(prototype)) {
    const expectation = expectations.get(prototype);
    if (expectation) return expectation;
  }
  return sideOrShared;
}

/** For the whole item every packet must pass the guards and be an allowed read; put back whatever happens. */
async function withReadsOnly<T>(run: CheckRun, body: () => Promise<T>): Promise<T> {
  const sdk = run.session.sdk;
  const previous = sdk.setReport;
  sdk.setReport = async (bytes) => {
    check(run);
    if (!isAllowedRead(bytes)) throw new KorvaneError<SettingsCheckErrorCode>('check-write-blocked');
    return previous.call(sdk, bytes);
  };
  try {
    return await body();
  } finally {
    sdk.setReport = previous;
  }
}

function copyBaseline(baseline: SettingsCheckBaseline): SettingsCheckBaseline {
  return JSON.parse(JSON.stringify(baseline)) as SettingsCheckBaseline;
}

async function checkSettings(this: KorvaneDevice, baseline: SettingsCheckBaseline, options: SettingsCheckOptions = {}): Promise<SettingsCheckReport> {
  const now = options.now ?? (() => new Date());
  const copy = copyBaseline(baseline);
  const report = newReport(now(), this.diagnosticDevice, copy.profileId);
  const spdtExpected = expectationOf(this);
  try {
    await this.enqueue(
      (session) => {
        const run: CheckRun = { device: this, session, baseline: copy, report, options, spdtExpected };
        return withReadsOnly(run, () => runCheck(run));
      },
      { recoverable: CHECK_RECOVERABLE },
    );
  } catch (error) {
    throw failReport(report, error, now());
  }
  return sumUp(report, now());
}

/** Device objects of `deviceClass` (and classes derived from it) expect SPDT sides by `expectation`. */
export function useSpdtExpectationFor(deviceClass: typeof KorvaneDevice, expectation: SpdtExpectation): void {
  expectations.set(deviceClass.prototype, expectation);
}

/** Both builds add the same member, so that both can load in one process. */
export function addCheckMembers(): void {
  addMembers(OWNER, KorvaneDevice, { checkSettings });
}

addCheckMembers();

/** The settings check of one build: the device class the build published, with the build's SPDT expectation. */
export function createSettingsCheckModule(expectation: SpdtExpectation): WindowModule {
  return {
    id: OWNER,
    install(korvane: KorvaneWindow) {
      addCheckMembers();
      useSpdtExpectationFor(korvane.require('KorvaneDevice'), expectation);
    },
  };
}

export const desktopSettingsCheckModule = createSettingsCheckModule(sideOrShared);
