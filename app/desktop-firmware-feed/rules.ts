import type { FirmwareCatalog, FirmwareComponent, FirmwareModel } from '../firmware-catalog';
import type { HistoryEntry } from '../firmware-changelog';

export type FeedKind = 'mouse' | 'receiver';
export const FEED_KINDS: readonly FeedKind[] = ['receiver', 'mouse'];

/** One image of a feed release, its path below the feed folder. */
export interface FeedFile {
  slot?: number;
  path: string;
  bytes: number;
  sha256: string;
}

/** A release of the signed feed as the host offers it. */
export interface FeedRelease {
  mousePid: number;
  kind: FeedKind;
  version: string;
  minAppVersion?: string;
  notes?: string;
  notesByLocale?: Record<string, string>;
  history?: HistoryEntry[];
  files: FeedFile[];
  compatible: boolean;
  preview?: true;
}

export interface FirmwareFeedSnapshot {
  status: 'idle' | 'checking' | 'checked' | 'error';
  error: null | 'verification' | 'connection';
  checkedAt: number | null;
  revision: number | null;
  releases: FeedRelease[];
  archives: FeedRelease[];
}

/** The built-in component offered beside the feed's releases. */
export type BuiltInChoice = FirmwareComponent & { mousePid: number; kind: FeedKind; compatible: true; builtIn: true };
export type Choice = BuiltInChoice | FeedRelease;

/** The release policy's two rules this view reads. */
export interface RetiredBetaRule {
  retiredBeta(kind: unknown, version: unknown): boolean;
}

export const FEED_PATH_PREFIX = 'firmware/';

export function idleSnapshot(): FirmwareFeedSnapshot {
  return { status: 'idle', error: null, checkedAt: null, revision: null, releases: [], archives: [] };
}

/** Dot-separated parts compared as numbers, a missing part counting 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] || 0) - (right[index] || 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

export const selectionKey = (mousePid: number, kind: FeedKind) => `${mousePid}:${kind}`;
export const isBuiltIn = (choice: Choice | null | undefined): choice is BuiltInChoice => !!choice && (choice as BuiltInChoice).builtIn === true;
export const isPreview = (choice: Choice | null | undefined) => !!choice && (choice as FeedRelease).preview === true;

/** What the rules read: the built-in copy, the applied feed, the user's selections and the policy. */
export interface ChoiceContext {
  readonly builtIn: FirmwareCatalog;
  readonly feed: FirmwareFeedSnapshot;
  readonly selectedVersions: ReadonlyMap<string, string>;
  readonly policy: RetiredBetaRule;
}

export function builtInModel(context: ChoiceContext, mousePid: number | undefined): FirmwareModel | undefined {
  return context.builtIn.find((model) => model.mousePid === mousePid);
}

/** The versions offered for a component, newest first; a feed entry takes the place of a built-in one of its version. */
export function choicesOf(context: ChoiceContext, kind: FeedKind, mousePid: number | undefined): Choice[] {
  const byVersion = new Map<string, Choice>();
  const component = builtInModel(context, mousePid)?.[kind];
  if (component && mousePid !== undefined) byVersion.set(component.version, { ...component, mousePid, kind, compatible: true, builtIn: true });
  for (const entry of [...context.feed.archives, ...context.feed.releases]) {
    if (entry.mousePid !== mousePid || entry.kind !== kind || context.policy.retiredBeta(kind, entry.version)) continue;
    byVersion.set(entry.version, entry);
  }
  return [...byVersion.values()].sort((a, b) => compareVersions(b.version, a.version));
}

/** The first choice that is neither a preview nor a retired beta. */
export function recommendedOf(context: ChoiceContext, choices: readonly Choice[], kind: FeedKind): Choice | null {
  return choices.find((choice) => !isPreview(choice) && !context.policy.retiredBeta(kind, choice.version)) ?? null;
}

/** The user's selection where it is still offered, else the recommended choice; none for an unknown model. */
export function chosenOf(context: ChoiceContext, kind: FeedKind, mousePid: number | undefined): Choice | null {
  if (mousePid === undefined || !builtInModel(context, mousePid)) return null;
  const choices = choicesOf(context, kind, mousePid);
  const selected = context.selectedVersions.get(selectionKey(mousePid, kind));
  return choices.find((choice) => choice.version === selected) ?? recommendedOf(context, choices, kind);
}

/** A retired beta, or the version of a preview archive of the model and kind. */
export function isBetaVersion(context: ChoiceContext, kind: FeedKind, mousePid: number | undefined, version: string | null | undefined): boolean {
  if (!version) return false;
  if (context.policy.retiredBeta(kind, version)) return true;
  return context.feed.archives.some((entry) => entry.preview === true && entry.mousePid === mousePid && entry.kind === kind && entry.version === version);
}

/** A beta build already published in the feed: kind, version and the digests of its two images per mouse model. */
interface KnownBuild {
  readonly kind: FeedKind;
  readonly version: string;
  readonly digests: Readonly<Record<number, readonly string[]>>;
}

/** The stable receiver images the built-in catalog ships for both models. */
const STABLE_RECEIVER = ['e8b06e0c306d016610a4f2e23ed9b3d4960be6a12849dc1a8ece360cb93994bd', 'f8d57da04f322bbc9c884a67f2d2b20ec24102aef378e26913c75a970c3a3dcb'];

/** Digests of the placeholder images `tools/firmware-images` makes for these builds. */
export const KNOWN_BETA_BUILDS: readonly KnownBuild[] = Object.freeze([
  {
    kind: 'mouse',
    version: '0.0.2.17',
    digests: {
      0x0136: ['cf91cbb091eefd36bbfd531e4d6fe68fc42cce3a5ef15650bcb64d800e886399', 'a42b568be6bdb1b93d2b62e9e34a7a544e7c0003da868c47a141cf4f5cb75b10'],
      0x0194: ['9dad8291d91342711ffbeb220b5d4948146203f24e39010b988f1cc126ebe906', '2329d6137e4899810e7be8482bbd695be7c0a3be8e242a56d69348e390ca7c27'],
    },
  },
  {
    kind: 'mouse',
    version: '0.2.2.17',
    digests: {
      0x0136: ['f7806cfd14aae7812ca9277038a6cc473d9ca7be9dc02939a5c46a874a726a73', 'f42101f84f88dfa7a111955d7c15cad9a0edca4cc82fe469a4bedd8e0e71cb80'],
      0x0194: ['13b50b2757ebc5846870ac476b6f72cb4125e564e732ca77a90f1139a1cb381d', '291a3a6a5d0e36dfe27e9417c0c8d2dd418467e9038958782e11693062b48e75'],
    },
  },
  {
    kind: 'mouse',
    version: '0.3.2.17',
    digests: {
      0x0136: ['2edb70093279336b4ba94cc27dc6423723fcb8c520f1e2791daa475d7344ad19', '973d37b73c3c51153513f35e08905291c36ea3b8e6f2c9880e7dc6a0a7ba1a50'],
      0x0194: ['e4ee6051a91d29429dc9dee0975f98e99bf28836501426abf718859397cdf466', 'b9f4c377e3f84e0dbf9db933556edfe26f7946e003e5ae33b7ba0cbfc2aec323'],
    },
  },
  {
    kind: 'mouse',
    version: '0.5.2.17',
    digests: {
      0x0136: ['85c1182c1dc4011a915d439ab5d524581b0417891b22d0c300e0c36b70bfd6db', '5ac7200322f20888916d7cc8a9c11adad2d48c32c38a28b2d889ea4a3d659533'],
      0x0194: ['fbbe8fb25dc0f77ff498233283862e8a395eb5387e096b1c94d47b40033b3fec', '0d995fc8619b01f3a112ebd3f68cf42130cb4ef366638b8e187ce63048e0f598'],
    },
  },
  {
    kind: 'mouse',
    version: '0.6.2.17',
    digests: {
      0x0136: ['17cd0777b01a2bfa54e3e66e15c4f7c4988c53096ea0503de97322bdb0a142c5', 'ab7168b601fe6dbaf51c7c9de8272d9d964c2df30bdc342a09cbb9f2889decbe'],
      0x0194: ['18183f28d2b13ec894949cbc026057a3dc0ce6deca660ac6bc48a9278ab6538a', '257d95ba260785faaf0162e9b1f8eb2e1b32b2ca8277e9b03dfc5c8b44f20513'],
    },
  },
  { kind: 'receiver', version: '0.0.2.17', digests: { 0x0136: STABLE_RECEIVER, 0x0194: STABLE_RECEIVER } },
]);

/** The release's kind and version are a known build's and its files carry exactly that build's digests, in order. */
export function knownBuild(release: Choice, builds: readonly KnownBuild[] = KNOWN_BETA_BUILDS): boolean {
  return builds.some((build) => {
    const digests = build.digests[release.mousePid];
    return (
      build.kind === release.kind &&
      build.version === release.version &&
      !!digests &&
      release.files.length === digests.length &&
      release.files.every((file, index) => file.sha256 === digests[index])
    );
  });
}

/** Known mouse betas only: the receiver build is the stable one. */
export const knownMouseBuild = (release: Choice) => release.kind === 'mouse' && knownBuild(release, KNOWN_BETA_BUILDS.filter((build) => build.kind === 'mouse'));

/** A chosen non-preview beta that is none of the known builds cannot be installed. */
export function installUnavailable(context: ChoiceContext, kind: FeedKind, mousePid: number | undefined, chosen: Choice | null): boolean {
  return !!chosen && !isPreview(chosen) && isBetaVersion(context, kind, mousePid, chosen.version) && !knownBuild(chosen);
}

/** The chosen release exists and needs a newer app. */
export const incompatible = (chosen: Choice | null) => !!chosen && chosen.compatible !== true;

/** A fresh copy of the built-in catalog in which each component carries its chosen compatible feed release. */
export function catalogWithChoices(context: ChoiceContext): FirmwareModel[] {
  const catalog = JSON.parse(JSON.stringify(context.builtIn)) as FirmwareModel[];
  for (const model of catalog) {
    for (const kind of FEED_KINDS) {
      const component = model[kind];
      const choice = component ? chosenOf(context, kind, model.mousePid) : null;
      if (!component || !choice || choice.compatible !== true || isBuiltIn(choice)) continue;
      model[kind] = {
        ...component,
        version: choice.version,
        files: choice.files.map((file) => ({ path: FEED_PATH_PREFIX + file.path, bytes: file.bytes, sha256: file.sha256 })),
      };
    }
  }
  return catalog;
}

/** A value the host sent as a feed snapshot, or null when it is none. */
export function snapshotOf(value: unknown): FirmwareFeedSnapshot | null {
  if (!value || typeof value !== 'object' || !Array.isArray((value as FirmwareFeedSnapshot).releases)) return null;
  const snapshot = value as FirmwareFeedSnapshot;
  return { ...idleSnapshot(), ...snapshot, releases: snapshot.releases, archives: Array.isArray(snapshot.archives) ? snapshot.archives : [] };
}
