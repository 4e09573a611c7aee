/*
 * Extends the firmware engine so that a device restarted by an update is found again among those
 * already authorized. start goes through withBaseline, which records the devices known before
 * opening; the reconnectDevice hook set in the constructor later polls new listings and judges
 * them against that baseline through candidate. The baseline and initialDevice therefore belong to
 * one update at a time.
 */
import { KorvaneFirmware, type FirmwareEngineOptions, type FirmwareKind, type FirmwarePhase, type FirmwareSnapshot, type FirmwareStartOptions, type FirmwareUpdateState } from '../korvane-firmware';
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { candidate, pollForDevice, withBaseline, type CandidateAnswer, type CandidateFacts } from './reselection';

export { candidate, type CandidateAnswer, type CandidateFacts } from './reselection';

const OWNER = 'desktop-firmware';
const RECONNECT_TIMEOUT = 10_000;
/** macOS can hide a restarted device until the user approves the accessory. */
const DARWIN_RECONNECT_TIMEOUT = 120_000;
const RECONNECT_DELAY = 150;

export interface DesktopFirmwareOptions extends FirmwareEngineOptions {
  reconnectTimeout?: number;
  reconnectDelay?: number;
}

function bridgePlatform(): string | undefined {
  return (globalThis as { korvaneDesktop?: { platform?: string } }).korvaneDesktop?.platform;
}

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

/** The desktop engine: reselects the restarted device among the authorized ones without asking, falling back to the chooser on any doubt. */
export function withDesktopFirmware(Base: typeof KorvaneFirmware) {
  return class DesktopFirmware extends Base {
    static automaticReconnect = true;

    readonly reconnectTimeout: number;
    readonly reconnectDelay: number;
    initialDevice: HIDDevice | null = null;
    baseline: HIDDevice[] | null = null;

    constructor(options: DesktopFirmwareOptions = {}) {
      const { reconnectTimeout, reconnectDelay, ...base } = options;
      super(base);
      const darwin = bridgePlatform() === 'darwin';
      // A given timeout wins, even 0, since only null and undefined fall through. Otherwise macOS
      // polls for 120000 ms and other platforms for 10000 ms, which at a 150 ms pause is about 67
      // listings at most.
      this.reconnectTimeout = reconnectTimeout ?? (darwin ? DARWIN_RECONNECT_TIMEOUT : RECONNECT_TIMEOUT);
      this.reconnectDelay = reconnectDelay ?? RECONNECT_DELAY;
      // On macOS a NotAllowedError counts as an empty listing and polling goes on; elsewhere the
      // same error ends it with null.
      this.reconnectDevice = (filter) =>
        pollForDevice(this, filter, { timeout: this.reconnectTimeout, delay: this.reconnectDelay, tolerated: (error) => darwin && errorName(error) === 'NotAllowedError' });
    }

    /** The identity decision over one listing of the authorized devices. */
    candidate(devices: readonly HIDDevice[], facts: CandidateFacts): CandidateAnswer {
      return candidate(devices, facts);
    }

    override start(snapshot: FirmwareSnapshot, kind: FirmwareKind, options: FirmwareStartOptions = {}): Promise<{ verified: true }> {
      // withBaseline clears initialDevice and baseline at once, which would take them from the
      // update already running, so a busy engine gets the options unchanged.
      if (this.busy) return super.start(snapshot, kind, options);
      return super.start(snapshot, kind, withBaseline(this, options));
    }

    override state(phase: FirmwarePhase, detail: Partial<Omit<FirmwareUpdateState, 'phase'>> = {}): void {
      // Placed after the spread, so the flag is true in every reported state whatever the detail
      // says.
      super.state(phase, { ...detail, automaticReconnect: true });
    }
  };
}

/** Where the host bridge exists, the published engine reselects restarted devices itself. */
export const desktopFirmwareModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    if (!korvane.peer('korvaneDesktop') || !korvane.get('KorvaneFirmware')) return;
    korvane.replace(OWNER, 'KorvaneFirmware', (Base) => withDesktopFirmware(Base));
  },
};
