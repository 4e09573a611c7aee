/** One button assignment as the mouse stores it. */
export interface VirtualButton {
  functionId: number;
  data: number[];
}

/** One onboard profile as the mouse stores it. */
export interface VirtualProfile {
  /** X per enabled stage (1 to 4; 5 or 6 only to exercise refusals). */
  dpi: number[];
  dpiY: number[];
  /** Active stage, 1-based. */
  stage: number;
  splitDpi: boolean;
  /** Red, green, blue of stages 1 to 6: 18 bytes. */
  colors: number[];
  /** Polling rate code: 8 125 Hz, 4 250, 2 500, 1 1000, 32 2000, 64 4000, 128 8000. */
  rate: number;
  /** Lift-off distance in millimetres. */
  lod: number;
  /** Auto sleep delay in seconds as stored; 0xFFFF is off. */
  sleep: number;
  /** Sensor angle in degrees. */
  angle: number;
  motionSync: boolean;
  performance: boolean;
  competitive: boolean;
  tournament: boolean;
  tournamentHold: number;
  spdtLeft: boolean;
  spdtRight: boolean;
  /** Before press, before release, after press, after release (ms), then the fifth value. */
  debounce: number[];
  /** Six assignments in the order of the button ids 1, 2, 3, 5, 4, 0x14. */
  buttons: VirtualButton[];
  /** The stored name bytes. */
  name: number[];
}

/** One allocated macro slot; the size is the length of `data`. */
export interface VirtualMacro {
  data: number[];
  name: number[];
}

/** How the mouse answers the cycling mask read. */
export type InclusionReply = 'mask' | 'legacy' | 'rejected';

export interface VirtualMouseState {
  productId: number;
  firmware: string;
  newProtocol: boolean;
  profiles: VirtualProfile[];
  /** Active profile, 1-based. */
  active: number;
  inclusion: InclusionReply;
  /** Cycling mask: bit n − 1 for profile n. */
  mask: number;
  /** Twenty global slots; null is an empty, unlisted slot. */
  macros: (VirtualMacro | null)[];
  battery: number;
  charging: boolean;
  asleep: boolean;
  /** Where a macro list read without first-entry bytes continues. */
  macroListCursor: number;
  /** Allocating a slot resets the buttons that play it to their position's defaults. */
  macroRewriteResetsButtons: boolean;
}

export const BUTTON_IDS: readonly number[] = [1, 2, 3, 5, 4, 0x14];
export const MACRO_SLOTS = 20;
export const MAX_MACRO_SIZE = 4096;
export const RATE_CODES: readonly number[] = [8, 4, 2, 1, 32, 64, 128];
export const LEGACY_FORWARDING_FIRMWARE: readonly string[] = ['0.0.2.15', '9.1.2.15', '1.1.2.15', '1.1.2.16'];

const DEFAULT_DPI = [400, 800, 1600, 3200];
const DEFAULT_COLORS = [0xff, 0x00, 0x00, 0x00, 0xff, 0x00, 0x00, 0x00, 0xff, 0xff, 0xff, 0x00, 0x00, 0xff, 0xff, 0xff, 0x00, 0xff];

/** Factory assignment of each button position. */
export function defaultButton(position: number): VirtualButton {
  const data = [[1], [2], [3], [5], [4], [6]][position];
  return { functionId: position === 5 ? 7 : 1, data: [...data] };
}

/** "Profile n" in UTF-16LE, the factory name form. */
export function factoryProfileName(profileId: number): number[] {
  return Array.from(`Profile ${profileId}`).flatMap((character) => [character.charCodeAt(0), 0]);
}

export function factoryProfile(profileId: number): VirtualProfile {
  return {
    dpi: [...DEFAULT_DPI],
    dpiY: [...DEFAULT_DPI],
    stage: 2,
    splitDpi: false,
    colors: [...DEFAULT_COLORS],
    rate: 1,
    lod: 1,
    sleep: 60,
    angle: 0,
    motionSync: false,
    performance: false,
    competitive: false,
    tournament: false,
    tournamentHold: 300,
    spdtLeft: false,
    spdtRight: false,
    debounce: [2, 2, 2, 2, 3],
    buttons: Array.from({ length: BUTTON_IDS.length }, (_, position) => defaultButton(position)),
    name: factoryProfileName(profileId),
  };
}

export interface VirtualMouseOptions {
  /** The version the mouse reports: its MCU 1. */
  firmware?: string;
  /** The version of MCU 0; default `firmware`. */
  primaryFirmware?: string;
  newProtocol?: boolean;
  /** Number of onboard profiles, 1 to 10. */
  profiles?: number;
  active?: number;
  /** Default: "mask" with the newer command set and at most 3 profiles, else "legacy". */
  inclusion?: InclusionReply;
  mask?: number;
  battery?: number;
  charging?: boolean;
  macroRewriteResetsButtons?: boolean;
  /** Changes laid over each factory profile. */
  profile?: (profileId: number) => Partial<VirtualProfile>;
  /** Slots 1 to 20 to fill, by slot number. */
  macros?: Record<number, VirtualMacro>;
}

export function createMouseState(productId: number, options: VirtualMouseOptions = {}): VirtualMouseState {
  const count = options.profiles ?? 5;
  if (!Number.isInteger(count) || count < 1 || count > 10) throw new RangeError('profiles: 1 to 10');
  const newProtocol = options.newProtocol ?? true;
  const macros: (VirtualMacro | null)[] = new Array(MACRO_SLOTS).fill(null);
  for (const [slot, macro] of Object.entries(options.macros ?? {})) macros[Number(slot) - 1] = structuredClone(macro);
  return {
    productId,
    firmware: options.firmware ?? '0.0.2.18',
    newProtocol,
    profiles: Array.from({ length: count }, (_, index) => ({ ...factoryProfile(index + 1), ...options.profile?.(index + 1) })),
    active: options.active ?? 1,
    inclusion: options.inclusion ?? (newProtocol && count <= 3 ? 'mask' : 'legacy'),
    mask: options.mask ?? (1 << count) - 1,
    macros,
    battery: options.battery ?? 80,
    charging: options.charging ?? false,
    asleep: false,
    macroListCursor: 0,
    macroRewriteResetsButtons: options.macroRewriteResetsButtons ?? false,
  };
}
