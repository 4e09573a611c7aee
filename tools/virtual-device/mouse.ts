/*
 * Answers command packets from a stored mouse state and turns physical actions into notices. A
 * request enters through handle, which finds a handler by command name; the handler checks the
 * request and returns a status, a reply payload and, for a write, an effect. Handling a command
 * changes no state by itself, so the caller has to run the effect for a write to take hold. The
 * reply is already computed by then, from the request and the state before the write. Physical
 * actions instead change the state at once and send their notice through noticeSink, which has to
 * be set first for the notice to go anywhere.
 */
import { dovraCommandName, type DovraCommandName } from '../../app/vendor/dovra-commands';
import { VirtualMcu, standaloneMcu } from './firmware';
import {
  STATUS_DONE,
  STATUS_REJECTED,
  dwordOf,
  requestByte,
  requestBytes,
  requestDword,
  requestPayload,
  requestWord,
  wordOf,
  type DeviceRequest,
  type Outcome,
} from './packets';

export type { Outcome } from './packets';
import {
  BUTTON_IDS,
  LEGACY_FORWARDING_FIRMWARE,
  MACRO_SLOTS,
  MAX_MACRO_SIZE,
  RATE_CODES,
  createMouseState,
  defaultButton,
  factoryProfile,
  type VirtualMouseOptions,
  type VirtualMouseState,
  type VirtualProfile,
} from './state';

/** How a command reached the mouse. */
export type Route = 'cable' | 'receiver';

/**
 * The route travels with the request because two commands depend on it: a factory restore clears
 * macros only over the cable, and a button read that asks for 0 data bytes is answered differently
 * through the receiver.
 */
interface Context {
  readonly request: DeviceRequest;
  readonly route: Route;
}

/**
 * One shared object stands for every refusal here, so it is frozen. Code that wants to adjust a
 * refused outcome has to copy it first.
 */
export const REJECTED: Outcome = Object.freeze({ status: STATUS_REJECTED, payload: [] });

const done = (payload: number[], effect?: () => void): Outcome => ({ status: STATUS_DONE, payload, effect });
/**
 * These two leading payload bytes turn a profile count read into a query for the inclusion mask as
 * well.
 */
const MASK_READ = [0xa5, 0x50];

/** The four parts of a version text; fails for anything else. */
export function versionBytes(version: string): number[] {
  const parts = version.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) throw new RangeError(`version: ${version}`);
  return parts;
}

/** The version read reply payload: four parts, flags, padding to 16 bytes. */
export function versionPayload(version: string, newProtocol: boolean): number[] {
  // Four version bytes, one flag byte and eleven zeros make the 16.
  return [...versionBytes(version), newProtocol ? 1 : 0, ...new Array<number>(11).fill(0)];
}

/**
 * Whole millimetres are sent as they are, fractions as 0x80 plus tenths: 2 becomes 2, and 1.2
 * becomes 0x80 + 12 = 0x8c.
 */
function liftOffCode(millimetres: number): number {
  return Number.isInteger(millimetres) && millimetres < 0x80 ? millimetres : 0x80 + Math.round(millimetres * 10);
}

/**
 * Reverses liftOffCode, so 0x8c gives 1.2. A whole value sent in tenths is normalised: 0x94 is
 * stored as 2 and later read back as code 2.
 */
function liftOffValue(code: number): number {
  return code < 0x80 ? code : (code - 0x80) / 10;
}

const isFlag = (value: number) => value === 0 || value === 1;

/** The firmware of one Aerowyn mouse: its stored state, its command set and its physical actions. */
export class VirtualMouse {
  /**
   * The reference is fixed but the contents are not. A factory restore replaces the profiles array
   * and a profile reset replaces an entry, so keep profile ids and not profile objects across
   * commands.
   */
  readonly state: VirtualMouseState;
  /** MCU 0 (the primary MCU) and MCU 1 (the radio MCU, whose version the mouse reports). */
  readonly mcus: readonly [VirtualMcu, VirtualMcu];
  /** Where the mouse's notices go (its cable or its receiver); set by the device it is attached to. */
  noticeSink: ((data: number[]) => void) | null = null;

  constructor(productId: number, options: VirtualMouseOptions = {}) {
    this.state = createMouseState(productId, options);
    // Called only for its exception: a malformed version fails at construction and not at the
    // first version read.
    versionBytes(this.state.firmware);
    // The second MCU reads and writes state.firmware through these two functions, so a version set
    // through it shows in the next versionRead reply. The first gets its starting version as a
    // value, from its own option or else from the mouse.
    this.mcus = [
      standaloneMcu(options.primaryFirmware ?? this.state.firmware),
      new VirtualMcu(
        () => this.state.firmware,
        (version) => (this.state.firmware = version),
      ),
    ];
  }

  /** A profile by 1-based id. */
  profile(profileId: number): VirtualProfile {
    // Id 0 looks up index -1 and finds nothing, so it throws like an id past the end. Commands go
    // through withProfile, which rejects such ids before this point.
    const profile = this.state.profiles[profileId - 1];
    if (!profile) throw new RangeError(`profile ${profileId}`);
    return profile;
  }

  /**
   * An unknown command and a named one without a handler get the same refusal. The asleep flag
   * plays no part here.
   */
  handle(request: DeviceRequest, route: Route): Outcome {
    const name = dovraCommandName(request.group, request.command);
    const handler = name ? this.handlers[name] : undefined;
    return handler ? handler({ request, route }) : REJECTED;
  }

  // Physical actions

  /** The profile button: the next profile in the cycle, announced with notice 0x02. */
  pressProfileButton(): void {
    // Waking comes first so that the wake notice precedes the profile notice.
    this.wakeForAction();
    const { state } = this;
    const count = state.profiles.length;
    // Bit 0 stands for profile 1. Without mask support all profiles take part: a count of 4 gives
    // 0b1111.
    const cycling = state.inclusion === 'mask' ? state.mask : (1 << count) - 1;
    // Starts one past the active profile and wraps. With 4 profiles, mask 0b0101 and profile 1
    // active, step 1 tries profile 2 (bit clear) and step 2 selects 3. The last step comes back to
    // the active profile, so the loop always ends.
    for (let step = 1; step <= count; step++) {
      const next = ((state.active - 1 + step) % count) + 1;
      if (cycling & (1 << (next - 1))) {
        state.active = next;
        break;
      }
    }
    this.notify([0x02, state.active]);
  }

  /** The DPI button: the next stage of the active profile, announced with notice 0x01. */
  pressDpiButton(): void {
    this.wakeForAction();
    const profile = this.profile(this.state.active);
    // Stages are 1-based, so the remainder is taken before adding 1: with 4 stages, 3 becomes 4
    // and 4 becomes 1.
    profile.stage = (profile.stage % profile.dpi.length) + 1;
    const index = profile.stage - 1;
    // The X and Y values go out high byte first, so 800 is 0x03, 0x20. A stage without its own Y
    // value reports X for both.
    this.notify([0x01, profile.stage, ...wordOf(profile.dpi[index]), ...wordOf(profile.dpiY[index] ?? profile.dpi[index])]);
  }

  /**
   * The state changes before the notice goes out, so a sink that inspects the mouse already sees
   * it asleep.
   */
  fallAsleep(): void {
    this.state.asleep = true;
    this.notify([0x06, 0]);
  }

  /**
   * Sends its notice on every call, even when the mouse is already awake; wakeForAction adds the
   * check.
   */
  wakeUp(): void {
    this.state.asleep = false;
    this.notify([0x06, 1]);
  }

  /**
   * Leaving out charging keeps the current charging state, because the default is evaluated at
   * each call.
   */
  setBattery(percent: number, charging = this.state.charging): void {
    this.state.battery = percent;
    this.state.charging = charging;
    this.notify([0x03, percent, charging ? 1 : 0]);
  }

  /** Sends any notice (input report 4 data, without the report ID). */
  notify(data: readonly number[]): void {
    // The sink gets a copy, so it cannot alter the caller's array. Without a sink the notice is
    // lost, not stored.
    this.noticeSink?.([...data]);
  }

  private wakeForAction(): void {
    if (this.state.asleep) this.wakeUp();
  }

  // Commands

  private readonly handlers: Partial<Record<DovraCommandName, (context: Context) => Outcome>> = {
    versionRead: () => done(versionPayload(this.state.firmware, this.state.newProtocol)),
    batteryRead: () => done([this.state.charging ? 1 : 0, this.state.battery]),
    profileRead: () => done([this.state.active]),
    profileWrite: ({ request }) => this.withProfile(request, () => done(requestPayload(request), () => (this.state.active = requestByte(request, 0)))),
    profileCountRead: ({ request }) => this.profileCount(request),
    profileMaskWrite: ({ request }) => this.maskWrite(request),
    liftOffRead: ({ request }) => this.readProfile(request, (profile) => [liftOffCode(profile.lod)]),
    // Codes 0 and 0x80 both decode to 0 and are refused. The upper limit is 5 mm, so 0xb2 (5.0)
    // passes and 0xb3 (5.1) does not.
    liftOffWrite: ({ request }) => {
      const value = liftOffValue(requestByte(request, 1));
      return value > 0 && value <= 5 ? this.writeProfile(request, (profile) => (profile.lod = value)) : REJECTED;
    },
    rateRead: ({ request }) => this.readProfile(request, (profile) => [profile.rate]),
    rateWrite: ({ request }) =>
      RATE_CODES.includes(requestByte(request, 1)) ? this.writeProfile(request, (profile) => (profile.rate = requestByte(request, 1))) : REJECTED,
    profileNameRead: ({ request }) => this.readProfile(request, (profile) => [profile.name.length, ...profile.name]),
    // 56 name bytes after the profile id and length fill the 58-byte payload exactly.
    profileNameWrite: ({ request }) => {
      const length = requestByte(request, 1);
      if (length > 56) return REJECTED;
      return this.writeProfile(request, (profile) => (profile.name = requestBytes(request, 2, length)));
    },
    sleepRead: ({ request }) => this.readProfile(request, (profile) => wordOf(profile.sleep)),
    sleepWrite: ({ request }) => this.writeProfile(request, (profile) => (profile.sleep = requestWord(request, 1))),
    // Puts a new factory profile in the slot but carries the old name over, so a reset does not
    // rename the profile.
    profileReset: ({ request }) =>
      this.writeProfile(request, (profile) => {
        const id = requestByte(request, 0);
        this.state.profiles[id - 1] = { ...factoryProfile(id), name: profile.name };
      }),
    factoryRestore: ({ route }) => done([], () => this.factoryRestore(route)),
    // Only a 1 in payload byte 2 has an effect, clearing all macros. Other values are still
    // answered as done, with nothing changed.
    storageReset: ({ request }) =>
      done(requestPayload(request), () => {
        if (requestByte(request, 2) === 1) this.state.macros.fill(null);
      }),
    // After the profile id come the stage count and four bytes per stage, X before Y. A stage
    // without a Y value repeats its X.
    dpiTableRead: ({ request }) =>
      this.readProfile(request, (profile) => [profile.dpi.length, ...profile.dpi.flatMap((x, index) => [...wordOf(x), ...wordOf(profile.dpiY[index] ?? x)])]),
    dpiTableWrite: ({ request }) => this.dpiTableWrite(request),
    dpiStageRead: ({ request }) => this.readProfile(request, (profile) => [profile.stage]),
    // The upper limit depends on the addressed profile's table, so the check is passed as accepts
    // and runs once the profile is known.
    dpiStageWrite: ({ request }) => {
      const stage = requestByte(request, 1);
      return this.writeProfile(request, (profile) => (profile.stage = stage), (profile) => stage >= 1 && stage <= profile.dpi.length);
    },
    splitRead: ({ request }) => this.readFlag(request, 'splitDpi'),
    splitWrite: ({ request }) => this.writeFlag(request, 'splitDpi'),
    colorsRead: ({ request }) => this.readProfile(request, (profile) => [...profile.colors]),
    // Always stores 18 bytes; those past the payload length become 0, which restores zeros dropped
    // in forwarding.
    colorsWrite: ({ request }) => this.writeProfile(request, (profile) => (profile.colors = requestBytes(request, 1, 18))),
    angleRead: ({ request }) => this.readProfile(request, (profile) => [profile.angle & 0xff]),
    // The angle travels as a signed byte: 226 means 226 - 256 = -30, the lowest value accepted.
    // angleRead reverses this with & 0xff.
    angleWrite: ({ request }) => {
      const raw = requestByte(request, 1);
      const angle = raw > 127 ? raw - 256 : raw;
      return angle >= -30 && angle <= 30 ? this.writeProfile(request, (profile) => (profile.angle = angle)) : REJECTED;
    },
    motionSyncRead: ({ request }) => this.readFlag(request, 'motionSync'),
    motionSyncWrite: ({ request }) => this.writeFlag(request, 'motionSync'),
    performanceRead: ({ request }) => this.readFlag(request, 'performance'),
    performanceWrite: ({ request }) => this.writeFlag(request, 'performance'),
    competitiveRead: ({ request }) => this.readFlag(request, 'competitive'),
    // Switching on requires the profile's performance flag to be set already; switching off is
    // accepted regardless.
    competitiveWrite: ({ request }) =>
      this.writeFlag(request, 'competitive', (profile) => requestByte(request, 1) === 0 || profile.performance),
    tournamentRead: ({ request }) => this.readProfile(request, (profile) => [profile.tournament ? 1 : 0, ...wordOf(profile.tournamentHold)]),
    // The hold time is stored whether the flag is being set or cleared.
    tournamentWrite: ({ request }) =>
      isFlag(requestByte(request, 1))
        ? this.writeProfile(request, (profile) => {
            profile.tournament = requestByte(request, 1) === 1;
            profile.tournamentHold = requestWord(request, 2);
          })
        : REJECTED,
    buttonRead: (context) => this.buttonRead(context),
    buttonWrite: ({ request }) => this.buttonWrite(request),
    spdtRead: ({ request }) => this.readProfile(request, (profile) => [profile.spdtLeft ? 1 : 0, profile.spdtRight ? 1 : 0]),
    spdtWrite: ({ request }) => this.spdtWrite(request),
    debounceRead: ({ request }) => this.readProfile(request, (profile) => [...profile.debounce]),
    // The limit of 50 covers the first four values; the fifth is stored as received.
    debounceWrite: ({ request }) => {
      const values = requestBytes(request, 1, 5);
      if (values.slice(0, 4).some((value) => value > 50)) return REJECTED;
      return this.writeProfile(request, (profile) => (profile.debounce = values));
    },
    macroListRead: ({ request }) => this.macroList(request),
    // An empty slot is a valid question and reports size 0; only a slot number out of range is
    // refused.
    macroSizeRead: ({ request }) => this.withSlot(request, 0, (slot) => done([...wordOf(slot), ...dwordOf(this.macro(slot)?.data.length ?? 0)])),
    macroAllocate: ({ request }) => this.macroAllocate(request),
    macroDataRead: ({ request }) => this.macroData(request, false),
    macroDataWrite: ({ request }) => this.macroData(request, true),
    macroNameRead: ({ request }) =>
      this.withSlot(request, null, (slot) => {
        const name = this.macro(slot)?.name ?? [];
        return done([slot, name.length, ...name]);
      }),
    macroNameWrite: ({ request }) => this.macroNameWrite(request),
    // Deleting an already empty slot also succeeds, and button assignments are left as they are.
    macroDelete: ({ request }) => this.withSlot(request, 0, (slot) => done(requestPayload(request), () => (this.state.macros[slot - 1] = null))),
  };

  private validProfile(profileId: number): boolean {
    return Number.isInteger(profileId) && profileId >= 1 && profileId <= this.state.profiles.length;
  }

  /**
   * The profile id is payload byte 0 in the commands that come through here. An empty payload
   * reads as id 0 and is therefore rejected.
   */
  private withProfile(request: DeviceRequest, run: (profile: VirtualProfile) => Outcome): Outcome {
    const id = requestByte(request, 0);
    return this.validProfile(id) ? run(this.profile(id)) : REJECTED;
  }

  /**
   * The reply starts with the profile id, so the values begin at payload byte 1.
   */
  private readProfile(request: DeviceRequest, values: (profile: VirtualProfile) => number[]): Outcome {
    return this.withProfile(request, (profile) => done([requestByte(request, 0), ...values(profile)]));
  }

  /**
   * The accepts check runs while the reply is built, apply only when the effect runs. The effect
   * looks the profile up again by id, because the object may have been replaced in between. The
   * reply echoes the request payload.
   */
  private writeProfile(
    request: DeviceRequest,
    apply: (profile: VirtualProfile) => unknown,
    accepts: (profile: VirtualProfile) => boolean = () => true,
  ): Outcome {
    return this.withProfile(request, (profile) => (accepts(profile) ? done(requestPayload(request), () => apply(this.profile(requestByte(request, 0)))) : REJECTED));
  }

  private readFlag(request: DeviceRequest, key: 'splitDpi' | 'motionSync' | 'performance' | 'competitive'): Outcome {
    return this.readProfile(request, (profile) => [profile[key] ? 1 : 0]);
  }

  private writeFlag(
    request: DeviceRequest,
    key: 'splitDpi' | 'motionSync' | 'performance' | 'competitive',
    accepts: (profile: VirtualProfile) => boolean = () => true,
  ): Outcome {
    const value = requestByte(request, 1);
    // Values other than 0 and 1 are refused, not treated as true.
    if (!isFlag(value)) return REJECTED;
    return this.writeProfile(request, (profile) => (profile[key] = value === 1), accepts);
  }

  /**
   * With 'legacy' inclusion the mask query bytes are ignored and the plain count comes back. With
   * 'mask' the mask follows the count, and any other setting refuses the query but still answers a
   * plain count read.
   */
  private profileCount(request: DeviceRequest): Outcome {
    const count = this.state.profiles.length;
    const maskQuery = requestByte(request, 0) === MASK_READ[0] && requestByte(request, 1) === MASK_READ[1];
    if (!maskQuery || this.state.inclusion === 'legacy') return done([count]);
    return this.state.inclusion === 'mask' ? done([count, this.state.mask]) : REJECTED;
  }

  /**
   * Byte 0 holds 0xa in its high half and the mask in its low half: 0xa3 selects profiles 1 and 2.
   * An empty mask is refused, as is a bit beyond the last profile: with 3 profiles the mask must
   * be below 8.
   */
  private maskWrite(request: DeviceRequest): Outcome {
    const code = requestByte(request, 0);
    const mask = code & 0x0f;
    const count = this.state.profiles.length;
    const valid = this.state.inclusion === 'mask' && (code & 0xf0) === 0xa0 && requestByte(request, 1) === 0x50 && mask !== 0 && mask < 1 << count;
    return valid ? done([count, mask], () => (this.state.mask = mask)) : REJECTED;
  }

  private dpiTableWrite(request: DeviceRequest): Outcome {
    const count = requestByte(request, 1);
    if (count < 1 || count > 4) return REJECTED;
    const xs: number[] = [];
    const ys: number[] = [];
    // Each stage takes four bytes from payload byte 2, X then Y, so the second stage has X at byte
    // 6 and Y at byte 8.
    for (let stage = 0; stage < count; stage++) {
      xs.push(requestWord(request, 2 + 4 * stage));
      ys.push(requestWord(request, 4 + 4 * stage));
    }
    // One value outside 50 to 30000 refuses the whole table, so a profile never gets part of it.
    if ([...xs, ...ys].some((value) => value < 50 || value > 30000)) return REJECTED;
    // The stage to select follows the last table entry, at byte 10 for two stages. If it is
    // missing or out of range, the current stage stays, lowered to the new count when the table
    // has become shorter.
    const keep = requestByte(request, 2 + 4 * count);
    return this.writeProfile(request, (profile) => {
      profile.dpi = xs;
      profile.dpiY = ys;
      if (keep >= 1 && keep <= count) profile.stage = keep;
      else if (profile.stage > count) profile.stage = count;
    });
  }

  /**
   * The number of profiles is kept and the mask includes them all again, 0b1111 for four. Macros
   * survive a restore that came through the receiver.
   */
  private factoryRestore(route: Route): void {
    const { state } = this;
    state.profiles = state.profiles.map((_, index) => factoryProfile(index + 1));
    state.active = 1;
    state.mask = (1 << state.profiles.length) - 1;
    if (route === 'cable') state.macros.fill(null);
  }

  private buttonRead({ request, route }: Context): Outcome {
    // Requests name a button by its id, while profiles store buttons by position in BUTTON_IDS. An
    // unknown id gives -1 and is refused.
    const position = BUTTON_IDS.indexOf(requestByte(request, 1));
    if (position < 0) return REJECTED;
    const wanted = requestByte(request, 3);
    return this.withProfile(request, (profile) => {
      const { functionId, data } = profile.buttons[position];
      // A count of 0 gives no data over the cable but as many zeros as there are stored bytes
      // through the receiver. Otherwise up to wanted bytes are returned, while the reply's length
      // field still gives the full stored length.
      const returned = route === 'receiver' && wanted === 0 ? new Array<number>(data.length).fill(0) : data.slice(0, wanted);
      return done([requestByte(request, 0), requestByte(request, 1), requestByte(request, 2), functionId, data.length, ...returned]);
    });
  }

  private buttonWrite(request: DeviceRequest): Outcome {
    const position = BUTTON_IDS.indexOf(requestByte(request, 1));
    const length = requestByte(request, 4);
    // Five header bytes plus 53 data bytes fill the 58-byte payload.
    if (position < 0 || length > 53) return REJECTED;
    return this.writeProfile(request, (profile) => {
      profile.buttons[position] = { functionId: requestByte(request, 3), data: requestBytes(request, 5, length) };
    });
  }

  private spdtWrite(request: DeviceRequest): Outcome {
    const left = requestByte(request, 1);
    // The length tells an absent flag from a sent 0, which requestByte cannot. Forwarding profile
    // 1, left 1, right 0 drops the last byte and leaves length 2, so missingRightFlag supplies the
    // value.
    const right = request.length >= 3 ? requestByte(request, 2) : this.missingRightFlag(left);
    if (!isFlag(left) || !isFlag(right)) return REJECTED;
    // Replies with the flags actually used instead of echoing the request, so the host can see
    // which value a dropped right flag was given.
    return this.withProfile(request, (profile) =>
      done([requestByte(request, 0), left, right], () => {
        profile.spdtLeft = left === 1;
        profile.spdtRight = right === 1;
      }),
    );
  }

  /** Older mouse builds copy the left flag into a right flag that the receiver's forwarding dropped. */
  private missingRightFlag(left: number): number {
    return LEGACY_FORWARDING_FIRMWARE.includes(this.state.firmware) ? left : 0;
  }

  /**
   * Slots are 1-based; an empty slot and one outside the array both give null.
   */
  private macro(slot: number) {
    return this.state.macros[slot - 1] ?? null;
  }

  /** Runs `run` for a valid slot number read at payload `at` (two bytes), or at byte 0 (one byte) for null. */
  private withSlot(request: DeviceRequest, at: number | null, run: (slot: number) => Outcome): Outcome {
    const slot = at === null ? requestByte(request, 0) : requestWord(request, at);
    return slot >= 1 && slot <= MACRO_SLOTS ? run(slot) : REJECTED;
  }

  private listedSlots(): number[] {
    return this.state.macros.flatMap((macro, index) => (macro ? [index + 1] : []));
  }

  /**
   * Lists used slots page by page. With five macros, a page size of 2 and no start given,
   * successive reads begin at 0, 2 and 4, and then at 0 again.
   */
  private macroList(request: DeviceRequest): Outcome {
    const wanted = Math.min(requestByte(request, 1), MACRO_SLOTS);
    const listed = this.listedSlots();
    // An explicit start overrides the stored cursor for this read, and the effect then moves the
    // cursor on from there too.
    const first = request.length >= 4 ? requestWord(request, 2) : this.state.macroListCursor;
    const entries = listed.slice(first, first + wanted);
    const next = first + entries.length;
    return done([...wordOf(entries.length), ...wordOf(first), ...entries.flatMap(wordOf)], () => {
      this.state.macroListCursor = next >= listed.length ? 0 : next;
    });
  }

  private macroAllocate(request: DeviceRequest): Outcome {
    const size = requestDword(request, 2);
    if (size < 1 || size > MAX_MACRO_SIZE) return REJECTED;
    return this.withSlot(request, 0, (slot) =>
      done(requestPayload(request), () => {
        // Allocating a used slot discards its data for zeros of the new size but keeps its name.
        this.state.macros[slot - 1] = { data: new Array<number>(size).fill(0), name: this.macro(slot)?.name ?? [] };
        if (this.state.macroRewriteResetsButtons) this.resetButtonsPlaying(slot);
      }),
    );
  }

  private resetButtonsPlaying(slot: number): void {
    for (const profile of this.state.profiles) {
      profile.buttons.forEach((button, position) => {
        // The slot is stored high byte first in the button's data: 0, 5 refers to slot 5. Other
        // function ids are skipped, since their data may hold the same bytes with another meaning.
        const playsSlot = [16, 17, 18].includes(button.functionId) && ((button.data[0] << 8) | button.data[1]) === slot;
        if (playsSlot) profile.buttons[position] = defaultButton(position);
      });
    }
  }

  /**
   * The header is slot (2 bytes), offset (4) and length (1), so a write has 58 - 7 = 51 bytes left
   * for data; reads stop at 50. The range must lie within the allocated size: in a 120-byte macro,
   * offset 100 allows length 20 but not 21.
   */
  private macroData(request: DeviceRequest, writing: boolean): Outcome {
    const offset = requestDword(request, 2);
    const length = requestByte(request, 6);
    return this.withSlot(request, 0, (slot) => {
      const macro = this.macro(slot);
      const fits = macro && length >= 1 && length <= (writing ? 51 : 50) && offset + length <= macro.data.length;
      if (!fits) return REJECTED;
      if (!writing) return done([...requestBytes(request, 0, 7), ...macro.data.slice(offset, offset + length)]);
      // Removes as many bytes as it inserts, so the macro keeps its allocated size.
      return done(requestPayload(request), () => macro.data.splice(offset, length, ...requestBytes(request, 7, length)));
    });
  }

  private macroNameWrite(request: DeviceRequest): Outcome {
    const length = requestByte(request, 1);
    return this.withSlot(request, null, (slot) => {
      // A name needs an allocated macro to belong to, so naming an empty slot is refused, whereas
      // reading its name gives length 0.
      const macro = this.macro(slot);
      if (!macro || length > 56) return REJECTED;
      return done(requestPayload(request), () => (macro.name = requestBytes(request, 2, length)));
    });
  }
}

/** The product IDs of the two mice. */
export const MOUSE_PRODUCT_IDS = Object.freeze({ X: 0x0136, N: 0x0194 });
