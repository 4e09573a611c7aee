/*
 * Decides whether a mouse or receiver release counts as an update for the installed firmware.
 * `needsUpdate` normally asks for a higher version, but through `migration` it also accepts one
 * way down, from a retired beta to the pinned stable images of the same mouse model. The functions
 * keep no state, and missing or malformed versions lead to false instead of an exception.
 */
import { KorvaneFirmwareChangelog } from './firmware-changelog';
import type { KorvaneWindow, WindowModule } from './window-kernel';

declare module './window-kernel' {
  interface Published {
    KorvaneFirmwareReleasePolicy: typeof KorvaneFirmwareReleasePolicy;
  }
}

type Kind = 'mouse' | 'receiver';

/** What the policy reads of a snapshot. */
interface InstalledVersions {
  mousePid?: unknown;
  mouseFirmware?: unknown;
  receiverFirmware?: unknown;
}

/** What the policy reads of a component or a feed release. */
interface OfferedRelease {
  version?: unknown;
  files?: unknown;
}

const STABLE_VERSION = '0.0.2.18';
/** The retired mouse betas 0.N.2.17, N from 1 to 6. */
const RETIRED_BETAS = [1, 2, 3, 4, 5, 6].map((n) => `0.${n}.2.17`);
/** The stable mouse images of each model: digest and size per file. */
const PINNED_STABLE: Readonly<Record<number, readonly { sha256: string; bytes: number }[]>> = {
  0x0136: [
    { sha256: '49ef99a93e5581d1201c922be54d05d0b05903b4ba976ebeba9fc4d7666c9271', bytes: 74931 },
    { sha256: 'cc5d4174a74ad5fcddf1db7965857b15c7397db8307706875e89dbea5e1f7535', bytes: 320117 },
  ],
  0x0194: [
    { sha256: 'b55f45b16560b735ab435bfc589e9f5a4803a375332f932e2c0a0a953e93f00c', bytes: 74931 },
    { sha256: 'da086f7e5c0892a9668ec8b3a0ecbe89d120475c128dcd3aabcd3ceaba4a9f0f', bytes: 320117 },
  ],
};

/** A version text with its parts as numbers ("0.01.2.17" → "0.1.2.17"), or null. */
function normalized(value: unknown): string | null {
  // The form check must come first, because it ensures four short digit groups that convert to
  // whole numbers.
  return KorvaneFirmwareChangelog.version(value) ? value.split('.').map(Number).join('.') : null;
}

function retiredBeta(kind: unknown, version: unknown): boolean {
  const value = normalized(version);
  return kind === 'mouse' && value !== null && RETIRED_BETAS.includes(value);
}

function stableMouse(snapshot: InstalledVersions | null | undefined, kind: unknown, component: OfferedRelease | null | undefined): boolean {
  if (kind !== 'mouse' || !snapshot || !component) return false;
  // A product ID without pinned images gives undefined, and the release is then not a stable one
  // for that mouse.
  const pinned = typeof snapshot.mousePid === 'number' ? PINNED_STABLE[snapshot.mousePid] : undefined;
  if (!pinned || component.version !== STABLE_VERSION || !Array.isArray(component.files) || component.files.length !== pinned.length) return false;
  // Files are compared by position, so the same two images in swapped order do not match. Digests
  // are compared as exact text, lower case included.
  return pinned.every((entry, index) => {
    const file = (component.files as unknown[])[index] as { sha256?: unknown; bytes?: unknown } | null;
    return file?.sha256 === entry.sha256 && file?.bytes === entry.bytes;
  });
}

function migration(snapshot: InstalledVersions | null | undefined, kind: unknown, component: OfferedRelease | null | undefined): boolean {
  return !!snapshot && retiredBeta(kind, snapshot.mouseFirmware) && stableMouse(snapshot, kind, component);
}

function needsUpdate(snapshot: InstalledVersions | null | undefined, kind: unknown, component: OfferedRelease | null | undefined): boolean {
  if (!snapshot || !component || (kind !== 'mouse' && kind !== 'receiver')) return false;
  const installed = normalized((kind as Kind) === 'mouse' ? snapshot.mouseFirmware : snapshot.receiverFirmware);
  const offered = normalized(component.version);
  if (installed === null || installed === '0.0.0.0' || offered === null) return false;
  return KorvaneFirmwareChangelog.compare(offered, installed) > 0 || migration(snapshot, kind, component);
}

/** Presentation and migration rules of mouse releases; they never authorize a flash. */
export const KorvaneFirmwareReleasePolicy = Object.freeze({ retiredBeta, stableMouse, migration, needsUpdate });

export const firmwareReleasePolicyModule: WindowModule = {
  id: 'firmware-release-policy',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneFirmwareReleasePolicy', KorvaneFirmwareReleasePolicy, { global: true });
  },
};
