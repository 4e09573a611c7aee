import { release as systemRelease } from 'node:os';

/** How a Windows release can show a native material behind the window. */
export type BackdropBackend = 'system' | 'legacy' | 'none';

/** First build whose platform draws its own background material. */
const SYSTEM_MATERIAL_BUILD = 22621;
/** First Windows 10 build; the companion's blur works from here. */
const LEGACY_BLUR_BUILD = 10240;

function integerPart(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The backdrop backend of a release text such as "10.0.22621". */
export function windowsBackdropBackend(release: string = systemRelease()): BackdropBackend {
  const parts = String(release).split('.').map(integerPart);
  if (parts.some((part) => part === null)) return 'none';
  const [major = 0, , build] = parts as number[];
  if (major > 10) return 'system';
  if (major !== 10 || build === undefined) return 'none';
  if (build >= SYSTEM_MATERIAL_BUILD) return 'system';
  return build >= LEGACY_BLUR_BUILD ? 'legacy' : 'none';
}
