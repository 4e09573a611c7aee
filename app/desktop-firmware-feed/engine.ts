import { KorvaneFirmware, type FirmwareEngineOptions, type FirmwareSnapshot } from '../korvane-firmware';
import { KorvaneError } from '../window-kernel';
import { FEED_PATH_PREFIX, type FeedKind, type FeedRelease, type FirmwareFeedSnapshot } from './rules';

/** The request the host prepares a feed release for. */
export interface FirmwarePrepareRequest {
  mousePid: number;
  kind: FeedKind;
  version: string;
  revision: number | null;
}

/** What the engine subclass reads at construction and asks of the host. */
export interface FeedEngineDeps {
  feed(): FirmwareFeedSnapshot;
  mousePid(): number | null;
  kind(): FeedKind | null;
  prepare(request: FirmwarePrepareRequest): Promise<unknown>;
  /** The migration rule: a retired beta moving to the pinned stable release is no older version. */
  migration(snapshot: FirmwareSnapshot | null | undefined, kind: unknown, component: unknown): boolean;
}

type FetchFile = NonNullable<FirmwareEngineOptions['fetchFile']>;
type FetchAnswer = Awaited<ReturnType<FetchFile>>;

const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const fileFailure = () => new KorvaneError('firmware-file');

/** Image bytes as the bridge carries them: a byte array, a buffer, a list or the index-keyed record of a serialized array. */
export function bytesOf(value: unknown): Uint8Array<ArrayBuffer> {
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value as Record<string, unknown>) : null;
  if (value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).some((key, index) => key !== String(index))) throw fileFailure();
  if (!list || !list.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255)) throw fileFailure();
  return Uint8Array.from(list as number[]);
}

/** The first compatible release, then archive, of the model and kind that names the path. */
function feedEntry(snapshot: FirmwareFeedSnapshot, mousePid: number | null, kind: FeedKind | null, path: string): FeedRelease | undefined {
  return [...snapshot.releases, ...snapshot.archives].find(
    (entry) => entry.mousePid === mousePid && entry.kind === kind && entry.compatible === true && entry.files.some((file) => FEED_PATH_PREFIX + file.path === path),
  );
}

function preparedFile(answer: unknown, revision: number | null, path: string): Uint8Array<ArrayBuffer> {
  const prepared = answer as { revision?: unknown; files?: unknown } | null;
  if (!prepared || prepared.revision !== revision || !Array.isArray(prepared.files)) throw fileFailure();
  const file = (prepared.files as { path?: unknown; bytes?: unknown }[]).find((entry) => FEED_PATH_PREFIX + String(entry?.path) === path);
  if (!file) throw fileFailure();
  return bytesOf(file.bytes);
}

/** The engine that takes feed images from the host, once per instance, and built-in images from the app folder. */
export function withFeedFirmware(Base: typeof KorvaneFirmware, deps: FeedEngineDeps): typeof KorvaneFirmware {
  class FeedFirmware extends Base {
    static override isDowngrade(snapshot: FirmwareSnapshot | null | undefined, kind: unknown): boolean {
      if (deps.migration(snapshot, kind, this.component(snapshot, kind))) return false;
      return super.isDowngrade(snapshot, kind);
    }

    constructor(options: FirmwareEngineOptions = {}) {
      const captured = copyOf(deps.feed());
      const mousePid = deps.mousePid();
      const kind = deps.kind();
      const ownFetch: FetchFile = options.fetchFile ?? ((path, init) => fetch(path, init));
      let preparation: Promise<unknown> | null = null;
      const fetchFile: FetchFile = async (path, init): Promise<FetchAnswer> => {
        const entry = feedEntry(captured, mousePid, kind, path);
        if (!entry || mousePid === null || kind === null) return ownFetch(path, init);
        try {
          preparation ??= deps.prepare({ mousePid, kind, version: entry.version, revision: captured.revision });
          const bytes = preparedFile(await preparation, captured.revision, path);
          return { ok: true, arrayBuffer: async () => bytes.buffer };
        } catch {
          throw fileFailure();
        }
      };
      super({ ...options, fetchFile });
    }
  }
  return FeedFirmware;
}
