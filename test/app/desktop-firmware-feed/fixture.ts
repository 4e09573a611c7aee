/*
 * Starts a desktop window whose firmware feed is answered by a scripted host double. Releases are
 * built with generated image bytes, so the length and digest in an entry match what the host
 * serves at that path. The double reads its current snapshot and served images at the moment of a
 * call, so a test can change them on a running window and the next check or preparation sees the
 * change. Catalog and bridge are put in place before the modules start; the test engine is
 * registered afterwards.
 */
import { createHash, webcrypto } from 'node:crypto';
import { afterEach } from 'vitest';
import { desktopFirmwareModule } from '../../../app/desktop-firmware';
import { desktopFirmwareControlsModule, type FirmwareScreenApi } from '../../../app/desktop-firmware-controls';
import { desktopFirmwareFeedModule, type FeedKind, type FeedRelease, type FirmwareFeedSnapshot } from '../../../app/desktop-firmware-feed';
import { desktopFirmwareUiModule } from '../../../app/desktop-firmware-ui';
import { desktopSelectsModule } from '../../../app/desktop-selects';
import { firmwareCatalogModule } from '../../../app/firmware-catalog';
import { firmwareChangelogModule } from '../../../app/firmware-changelog';
import { firmwareReleasePolicyModule } from '../../../app/firmware-release-policy';
import { KorvaneFirmware, korvaneFirmwareModule, type FirmwareEngineOptions } from '../../../app/korvane-firmware';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { firmwareImage } from '../../../tools/firmware-images';
import type { VirtualDeviceSpec } from '../../../tools/virtual-device';
import { bridgeDouble, installBridge, type BridgeDouble } from '../../doubles/bridge';
import { run, startHardware, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { builtInFiles, smallCatalog } from '../korvane-firmware/rig';

export { run, click, $, choose, fire } from '../desktop-hardware-ui/fixture';
export { until } from '../desktop-firmware-controls/fixture';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Receiver images carry this product id whichever mouse the release belongs to; mousePid then only
 * says which model's receiver is meant.
 */
const RECEIVER_PID = 0x0300;

/**
 * Starts as a no-op, because a window started with noBridge installs nothing. The hook calls it
 * after every test and then resets it, so one bridge is not removed twice.
 */
let removeBridge: () => void = () => undefined;
afterEach(() => {
  removeBridge();
  removeBridge = () => undefined;
  delete (globalThis as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
});

export interface ReleaseFields {
  mousePid?: number;
  kind?: FeedKind;
  version: string;
  compatible?: boolean;
  preview?: true;
  notes?: string;
  notesByLocale?: Record<string, string>;
  /**
   * One image is made per size. The index becomes both slot and mcu, and mcu takes 0 or 1, so two
   * sizes are the limit.
   */
  sizes?: number[];
}

/** A feed release with placeholder images, and the bytes the feed serves at its paths. */
export function feedRelease(fields: ReleaseFields): { entry: FeedRelease; served: Map<string, Uint8Array> } {
  const mousePid = fields.mousePid ?? 0x0136;
  const kind = fields.kind ?? 'mouse';
  const served = new Map<string, Uint8Array>();
  const files = (fields.sizes ?? [1300, 2100]).map((hexBytes, slot) => {
    const path = `releases/${mousePid.toString(16)}-${kind}-${fields.version}${fields.preview ? '-preview' : ''}/${kind}-${slot}.hex`;
    const productId = kind === 'mouse' ? mousePid : RECEIVER_PID;
    const bytes = new TextEncoder().encode(firmwareImage({ name: path, hexBytes, productId, mcu: slot as 0 | 1, version: fields.version }).hex);
    served.set(path, bytes);
    // Length and digest come from the encoded hex text, not from the requested size, so they fit
    // the served bytes exactly.
    return { slot, path, bytes: bytes.length, sha256: sha256(bytes) };
  });
  const entry: FeedRelease = {
    mousePid,
    kind,
    version: fields.version,
    minAppVersion: '0.1.0',
    notes: fields.notes ?? `- Release ${fields.version}.`,
    ...(fields.notesByLocale && { notesByLocale: fields.notesByLocale }),
    files,
    compatible: fields.compatible ?? true,
    ...(fields.preview && { preview: true as const }),
  };
  return { entry, served };
}

/** A checked feed snapshot of the given releases and archives. */
export function snapshot(releases: FeedRelease[], archives: FeedRelease[] = [], revision = 100): FirmwareFeedSnapshot {
  return { status: 'checked', error: null, checkedAt: 1, revision, releases, archives };
}

/** The host's side of the feed: its current snapshot, the served images and the answers of the three operations. */
export interface FeedHost {
  double: BridgeDouble;
  /** What `getFirmwareFeed` and a successful check answer. */
  current: FirmwareFeedSnapshot;
  served: Map<string, Uint8Array>;
  /** Replaces the check's answer: a snapshot, or a failure. */
  checkAnswer: (() => Promise<unknown>) | null;
  /** Prepared answers are changed by this before they are returned. */
  alterPrepared: ((answer: { revision: number | null; files: { path: string; bytes: Uint8Array }[] }) => unknown) | null;
  /**
   * Publishes the given releases as the whole current snapshot, with no archives and revision 100.
   * A window that is already running learns of it at its next check.
   */
  offer(...published: { entry: FeedRelease; served: Map<string, Uint8Array> }[]): FirmwareFeedSnapshot;
}

function feedHost(): FeedHost {
  const double = bridgeDouble();
  const host: FeedHost = {
    double,
    current: { status: 'idle', error: null, checkedAt: null, revision: null, releases: [], archives: [] },
    served: new Map(),
    checkAnswer: null,
    alterPrepared: null,
    offer(...published) {
      for (const { served } of published) served.forEach((bytes, path) => host.served.set(path, bytes));
      host.current = snapshot(published.map(({ entry }) => entry));
      return host.current;
    },
  };
  // A JSON round trip hands the app its own objects, so nothing it does to such an answer can
  // reach host.current.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  // the host's state is "idle" until its first check, whatever its cache holds
  double.answer('getFirmwareFeed', () => ({ ...copy(host.current), status: 'idle', error: null }));
  double.answer('checkFirmwareFeed', () => (host.checkAnswer ? host.checkAnswer() : copy(host.current)));
  double.answer('prepareFirmware', (request) => {
    const wanted = request as { mousePid: number; kind: string; version: string; revision: number };
    const entry = [...host.current.releases, ...host.current.archives].find((item) => item.mousePid === wanted.mousePid && item.kind === wanted.kind && item.version === wanted.version);
    // A preparation must name a listed release and the current revision. Asking with 100 after the
    // host moved to 101 throws, as does an unknown version.
    if (!entry || wanted.revision !== host.current.revision) throw new Error('verification');
    // A path with no served bytes yields an empty array instead of an error, which matters when a
    // test sets current without offer.
    const answer = { revision: host.current.revision, files: entry.files.map((file) => ({ path: file.path, bytes: host.served.get(file.path) ?? new Uint8Array() })) };
    return host.alterPrepared ? host.alterPrepared(answer) : answer;
  });
  return host;
}

export interface FeedWindow extends HardwareWindow {
  ui: FirmwareScreenApi;
  host: FeedHost;
  /** The built-in images the engine fetches from the app folder. */
  files: Map<string, Uint8Array>;
}

export interface FeedWindowOptions {
  /** The real built-in catalog (with the pinned stable images) instead of the small one. */
  builtIn?: boolean;
  /** Scripts the host before the window starts. */
  host?: (host: FeedHost) => void;
  /** A window without the host bridge. */
  noBridge?: boolean;
}

/** The desktop window with the update screen, its desktop layer, the select widget and the feed view over a host double. */
export function startFeedWindow(spec: VirtualDeviceSpec, options: FeedWindowOptions = {}): FeedWindow {
  const { catalog, files } = options.builtIn ? builtInFiles() : smallCatalog();
  Object.assign(globalThis, { KorvaneFirmwareCatalog: catalog });
  const host = feedHost();
  // Runs before the bridge goes in and the modules start, so releases offered here are already in
  // the first getFirmwareFeed answer.
  options.host?.(host);
  if (!options.noBridge) removeBridge = installBridge(host.double);
  const window = startHardware({
    spec,
    hash: '#device',
    extra: [
      korvaneFirmwareModule,
      desktopFirmwareModule,
      firmwareCatalogModule,
      firmwareChangelogModule,
      firmwareReleasePolicyModule,
      desktopFirmwareControlsModule,
      desktopSelectsModule,
      desktopFirmwareUiModule,
      desktopFirmwareFeedModule,
    ],
  });
  window.hid.admission = 'granted';
  // Keeps the engine's own logic and changes only its constructor defaults: the window's hid and
  // locks, Node's crypto, the in-memory images and an updater with its common delay set to 0.
  // Options passed by the caller are spread last and win.
  window.korvane.replace('test-engine', 'KorvaneFirmware', (Base) => {
    class TestEngine extends Base {
      constructor(engineOptions: FirmwareEngineOptions = {}) {
        super({
          hid: window.korvane.env.hid,
          locks: window.korvane.env.locks,
          crypto: webcrypto as unknown as Crypto,
          fetchFile: async (path) => {
            const bytes = files.get(path);
            // A missing path answers ok false with an empty buffer, not a rejection.
            // Uint8Array.from copies the image, so the returned buffer holds exactly its bytes and
            // the map's own array stays untouched.
            return { ok: !!bytes, arrayBuffer: async () => Uint8Array.from(bytes ?? []).buffer };
          },
          sdkFactory: () => Object.assign(new DovraUpdater(), { commonDelay: 0 }),
          ...engineOptions,
        });
      }
    }
    return TestEngine as typeof KorvaneFirmware;
  });
  return Object.assign(window, { ui: window.korvane.require('KorvaneFirmwareUI'), host, files });
}

/** Connects and shows the Device page. */
export async function connected(spec: VirtualDeviceSpec, options: FeedWindowOptions = {}): Promise<FeedWindow> {
  const window = startFeedWindow(spec, options);
  await window.connect();
  // replaceState raises no hashchange event, so the page has to be rendered by hand afterwards.
  history.replaceState(null, '', '#device');
  window.korvane.ops.render();
  await run();
  return window;
}
