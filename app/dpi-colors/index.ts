/*
 * Lets the user choose how many DPI stages a profile has and edit each stage's LED colour in a
 * dialog. One editor object holds the pending colour as hue, saturation and brightness. Pointer,
 * key and field input change that colour, and `sync` then writes it back to the plane and the
 * fields. The profile changes only in `save`, which takes the checked Hex text, persists and
 * renders. `open` must come first, since the editing methods do nothing without a pending colour.
 * Listeners sit on the document, so they also serve dialog content created later.
 */
import { html, trusted, type KorvaneWindow, type PageOperations, type WindowModule } from '../window-kernel';
import type { KorvaneAppApi } from '../app/api';
import type { ProfileSettings } from '../app/store';
import { hexFromHsv, hexFromRgb, hsvFromHex, rgbFromHex, validDpiColor, type Hsv } from './colors';
import { resizeDpiStages } from './stages';

export { hexFromHsv, hexFromRgb, hsvFromHex, rgbFromHex, validDpiColor, type Hsv, type Rgb } from './colors';
export { MAX_DPI_STAGES, resizeDpiStages, type DpiStageFields, type DpiStageMemory } from './stages';

/** The colour being edited in the dialog. */
export interface PendingDpiColor {
  /** The profile that was active when the dialog opened. */
  readonly profileId: string;
  /** 0-based stage. */
  readonly stage: number;
  /**
   * Hue in degrees; the two fields below run from 0 to 1. The colour is kept in this form because
   * hex loses information: at brightness 0 each hue gives #000000, yet the chosen hue must return
   * when brightness is raised.
   */
  h: number;
  s: number;
  v: number;
}

/**
 * The editor's operations as other modules reach them. The boolean methods return false when they
 * refuse and have stored nothing.
 */
export interface DpiColorsApi {
  /**
   * Set when the dialog is opened for a stage and null again after a successful save. It is the
   * editor's live object, so its values change during editing.
   */
  readonly pendingDpiColor: PendingDpiColor | null;
  setDpiStageCount(value: unknown): boolean;
  resizeDpiStages: typeof resizeDpiStages;
  /**
   * `stage` is 0-based and defaults to the profile's current stage; one outside the active stage
   * count is ignored.
   */
  openDpiColor(stage?: number, trigger?: HTMLElement | null): void;
  syncDpiColorPicker(skipFieldId?: string | null): void;
  /**
   * Returns the colour to be stored without storing it, but shows an error when a field is wrong.
   */
  readDpiColorFields(): string | null;
  saveDpiColor(): boolean;
  showDpiColorError(field: Element, message: string): void;
  moveDpiColorPointer(event: { clientX: number; clientY: number }, plane: Element): void;
  validDpiColor: typeof validDpiColor;
  rgbFromHex: typeof rgbFromHex;
  hexFromRgb: typeof hexFromRgb;
  hsvFromHex: typeof hsvFromHex;
  hexFromHsv: typeof hexFromHsv;
}

declare module '../window-kernel' {
  interface PageOperations {
    /** The Stages label and select of the Performance page. */
    dpiStageToolbar(): string;
  }
  interface Published {
    KorvaneDpiColors: DpiColorsApi;
  }
}

const OWNER = 'dpi-colors';
export const HEX_ERROR = 'Enter a hex color such as #0A0AFF.';
export const RGB_ERROR = 'Use whole numbers from 0 to 255.';
const PLANE_ID = 'dpi-color-plane';
const HUE_ID = 'dpi-color-hue';
const HEX_ID = 'dpi-color-hex';
const ERROR_ID = 'dpi-color-error';
const STAGE_COUNT_ID = 'dpi-stage-count';
const CHANNELS = [
  { short: 'R', name: 'Red' },
  { short: 'G', name: 'Green' },
  { short: 'B', name: 'Blue' },
] as const;
/**
 * Hue 360 would give the same red as 0, so the slider ends one step earlier.
 */
const HUE_MAX = 359;
const FINE_STEP = 0.01;
const COARSE_STEP = 0.1;
/**
 * Right and up raise the value, matching the plane, where saturation grows to the right and
 * brightness grows upwards.
 */
const PLANE_KEYS: Readonly<Record<string, { axis: 's' | 'v'; sign: 1 | -1 }>> = {
  ArrowLeft: { axis: 's', sign: -1 },
  ArrowRight: { axis: 's', sign: 1 },
  ArrowUp: { axis: 'v', sign: 1 },
  ArrowDown: { axis: 'v', sign: -1 },
};

const rgbFieldId = (channel: number) => `dpi-color-rgb-${channel}`;
/**
 * Keeps saturation and brightness within 0 to 1: -0.2 becomes 0 and 1.3 becomes 1.
 */
const unit = (value: number) => Math.min(1, Math.max(0, value));

/** A channel field's text: a whole number from 0 to 255, or null. */
function channelValue(text: string): number | null {
  // Digits are tested before conversion because `Number` alone would turn an empty field into 0
  // and accept "1e2". So " 12 " gives 12, while "", "-1", "2.5" and "256" give null.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= 255 ? value : null;
}

/**
 * Offers one option for each entry in `dpi`, not just for the active ones. With five entries and a
 * count of 3, it lists 1 to 5 and selects 3. Without settings the select has no options.
 */
function stageToolbarMarkup(settings: ProfileSettings | null): string {
  const count = settings?.dpiStageCount;
  const options = (settings?.dpi ?? []).map((_, index) => {
    const value = index + 1;
    return html`<option value="${value}"${value === count ? trusted(' selected') : ''}>${value}</option>`;
  });
  return String(
    html`<div class="dpi-stage-toolbar"><label class="dpi-stage-label" for="${STAGE_COUNT_ID}">Stages</label><select id="${STAGE_COUNT_ID}" class="dpi-stage-select" aria-label="DPI stages">${options}</select></div>`,
  );
}

/**
 * Takes the 0-based stage and shows it from 1. The inputs carry no values here; `sync` must run
 * once the markup is in the page.
 */
function colorDialogBody(stage: number): string {
  const channels = CHANNELS.map(
    ({ short, name }, index) =>
      html`<label class="dpi-color-field dpi-color-channel"><span>${short}</span><input id="${rgbFieldId(index)}" data-dpi-rgb="${index}" type="number" min="0" max="255" step="1" inputmode="numeric" aria-label="${name}"></label>`,
  );
  return String(html`<div class="dpi-color-picker">
<p class="dpi-color-stage">Stage ${stage + 1}</p>
<div id="${PLANE_ID}" class="dpi-color-plane" role="slider" tabindex="0" aria-label="Saturation and brightness" aria-describedby="dpi-color-plane-help" aria-valuemin="0" aria-valuemax="100"><span class="dpi-color-cursor" aria-hidden="true"></span></div>
<p id="dpi-color-plane-help" class="dpi-color-help">Left/right: saturation. Up/down: brightness.</p>
<input id="${HUE_ID}" class="dpi-color-hue" type="range" min="0" max="${HUE_MAX}" step="1" aria-label="Hue">
<div class="dpi-color-fields"><label class="dpi-color-field dpi-color-hex"><span>Hex</span><input id="${HEX_ID}" type="text" maxlength="7" spellcheck="false" autocomplete="off"></label>${channels}</div>
<p id="${ERROR_ID}" class="dpi-color-error" role="alert" hidden></p>
</div>`);
}

const COLOR_DIALOG_ACTIONS =
  '<button type="button" class="button" data-action="close-dialog">Cancel</button>' +
  '<button type="button" class="button primary" data-action="save-dpi-color">Save color</button>';

/**
 * Holds the one edit in progress. Elements are looked up by id at each use rather than kept,
 * because the dialog body and the toolbar are built anew from markup.
 */
class DpiColorEditor {
  pending: PendingDpiColor | null = null;
  private readonly doc: Document;

  constructor(
    private readonly korvane: KorvaneWindow,
    private readonly app: KorvaneAppApi,
  ) {
    this.doc = korvane.env.document;
  }

  private byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return this.doc.getElementById(id) as E | null;
  }

  /** The active profile's settings after the Carbon layer's axis normalisation, when it is loaded. */
  private settings(): ProfileSettings | null {
    const settings = this.app.settings();
    if (!settings) return null;
    const ops = this.korvane.ops as PageOperations & { ensureAxes?: (record: ProfileSettings) => ProfileSettings };
    return ops.ensureAxes ? ops.ensureAxes(settings) : settings;
  }

  private colorButton(stage: number): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>(`[data-action="edit-dpi-color"][data-stage-index="${stage}"]`);
  }

  toolbar(): string {
    return stageToolbarMarkup(this.settings());
  }

  /**
   * Accepts the select's text as well as a number. "3" becomes 3, while "" becomes 0 and is
   * refused, as are 2.5 and anything above the length of `dpi`. Persisting and rendering follow
   * only a successful resize.
   */
  setStageCount(value: unknown): boolean {
    const count = Number(value);
    const settings = this.settings();
    if (!settings || !Number.isInteger(count) || count < 1 || count > settings.dpi.length) return false;
    if (!resizeDpiStages(settings, count)) return false;
    this.korvane.ops.persist();
    this.korvane.ops.render();
    // The select is looked up again after rendering, since the render may have replaced the one
    // the user was on.
    this.byId(STAGE_COUNT_ID)?.focus({ preventScroll: true });
    return true;
  }

  open(stage?: number, trigger?: HTMLElement | null): void {
    const settings = this.settings();
    const profile = this.app.activeProfile();
    if (!settings || !profile) return;
    // Only null or undefined falls back to the current stage. NaN passes through `??` and is
    // stopped by the integer check below.
    const index = stage ?? settings.stage;
    if (!Number.isInteger(index) || index < 0 || index >= settings.dpiStageCount) return;
    (trigger ?? this.colorButton(index))?.focus({ preventScroll: true });
    const stored = settings.dpiColors[index];
    // An invalid stored colour gives way to the default for that stage, and then to white when no
    // default exists. As an example, #0A0AFF becomes hue 240, saturation about 0.96 and brightness
    // 1.
    const color = validDpiColor(stored) ? stored : (this.app.defaults().dpiColors[index] ?? '#FFFFFF');
    this.pending = { profileId: profile.id, stage: index, ...hsvFromHex(color, 0) };
    this.korvane.ops.openDialog('DPI LED color', colorDialogBody(index), COLOR_DIALOG_ACTIONS, false);
    // Must follow `openDialog`, because `sync` returns early when the plane is not in the
    // document.
    this.sync();
    this.byId(HEX_ID)?.focus();
  }

  /**
   * Redraws the plane, slider and fields from the pending colour and clears earlier errors.
   * `skipFieldId` names the field being typed in: its text is left alone so that typing is not
   * disturbed, but its error mark is still removed.
   */
  sync(skipFieldId: string | null = null): void {
    const pending = this.pending;
    const plane = this.byId(PLANE_ID);
    if (!pending || !plane) return;
    // The channel values below are taken from this rounded hex, so the Hex and RGB fields agree
    // with each other.
    const hex = hexFromHsv(pending);
    const saturation = Math.round(pending.s * 100);
    const brightness = Math.round(pending.v * 100);
    plane.style.setProperty('--dpi-color-hue', String(pending.h));
    plane.style.setProperty('--dpi-color-current', hex);
    const cursor = plane.querySelector<HTMLElement>('.dpi-color-cursor');
    if (cursor) {
      cursor.style.left = `${pending.s * 100}%`;
      // Brightness grows upwards while CSS `top` grows downwards, hence the inversion: brightness
      // 0.75 puts the cursor 25% from the top.
      cursor.style.top = `${(1 - pending.v) * 100}%`;
    }
    plane.setAttribute('aria-valuenow', String(saturation));
    plane.setAttribute('aria-valuetext', `Saturation ${saturation}%, brightness ${brightness}%`);
    const values: Array<[string, string]> = [
      [HUE_ID, String(Math.round(pending.h))],
      [HEX_ID, hex],
      ...rgbFromHex(hex).map((channel, index): [string, string] => [rgbFieldId(index), String(channel)]),
    ];
    for (const [id, value] of values) {
      const field = this.byId<HTMLInputElement>(id);
      if (!field) continue;
      if (id !== skipFieldId) field.value = value;
      field.removeAttribute('aria-invalid');
    }
    const error = this.byId(ERROR_ID);
    if (error) error.hidden = true;
  }

  /**
   * The mark and the message stay until the next `sync`, which means until an edit yields a valid
   * colour.
   */
  showError(field: Element, message: string): void {
    field.setAttribute('aria-invalid', 'true');
    const error = this.byId(ERROR_ID);
    if (!error) return;
    error.textContent = message;
    error.hidden = false;
  }

  private channelFields(): HTMLInputElement[] {
    return CHANNELS.map((_, index) => this.byId<HTMLInputElement>(rgbFieldId(index))).filter(
      (field): field is HTMLInputElement => field !== null,
    );
  }

  /** The checked Hex text in upper case, or null with the first fault shown. */
  readFields(): string | null {
    // Hex is checked first and is the value returned. The channels are checked too, so a save
    // cannot pass while one of them holds invalid text.
    const hexField = this.byId<HTMLInputElement>(HEX_ID);
    const hex = hexField?.value.trim() ?? '';
    if (!hexField || !validDpiColor(hex)) {
      if (hexField) this.showError(hexField, HEX_ERROR);
      return null;
    }
    const fields = this.channelFields();
    if (fields.length !== CHANNELS.length) return null;
    const wrong = fields.find((field) => channelValue(field.value) === null);
    if (wrong) {
      this.showError(wrong, RGB_ERROR);
      return null;
    }
    return hex.toUpperCase();
  }

  /**
   * The dialog element alone is not enough, as it can be open with other content; the Hex field
   * shows that the colour picker is in the page.
   */
  private dialogOpen(): boolean {
    return Boolean(this.byId<HTMLDialogElement>('dialog')?.open && this.byId(HEX_ID));
  }

  save(): boolean {
    const pending = this.pending;
    // The active profile may have changed since opening. Comparing ids keeps the colour from being
    // written to another profile.
    if (!pending || !this.dialogOpen() || this.app.activeProfile()?.id !== pending.profileId) return false;
    const color = this.readFields();
    if (!color) return false;
    const settings = this.settings();
    // The stage count is checked again because it may have shrunk while the dialog was open.
    if (!settings || pending.stage >= settings.dpiStageCount) return false;
    settings.dpiColors[pending.stage] = color;
    this.pending = null;
    this.korvane.ops.persist();
    this.byId<HTMLDialogElement>('dialog')?.close();
    this.korvane.ops.render();
    // Rendering may have replaced the colour buttons, so the one for this stage is found again
    // before it receives focus.
    this.colorButton(pending.stage)?.focus({ preventScroll: true });
    return true;
  }

  /**
   * Changes the pending object in place, so its profile and stage stay as they were on opening.
   */
  private adopt(color: Hsv, skipFieldId: string | null): void {
    if (!this.pending) return;
    Object.assign(this.pending, { h: color.h, s: color.s, v: color.v });
    this.sync(skipFieldId);
  }

  onInput(target: HTMLInputElement): void {
    const pending = this.pending;
    if (!pending) return;
    if (target.id === HUE_ID) {
      // Only the hue changes; saturation and brightness are kept even for a grey, where the
      // visible colour does not move.
      pending.h = this.app.clamp(target.value, 0, HUE_MAX);
      this.sync();
    } else if (target.id === HEX_ID) {
      const text = target.value.trim();
      // The current hue is passed along because a grey such as #808080 has none of its own;
      // otherwise the slider would jump to 0. Incomplete text shows an error and leaves the
      // pending colour unchanged.
      if (validDpiColor(text)) this.adopt(hsvFromHex(text, pending.h), HEX_ID);
      else this.showError(target, HEX_ERROR);
    } else if (target.dataset.dpiRgb !== undefined) {
      // All three channels are read together, since a single one does not define a colour. Values
      // 255, 128 and 0 become #FF8000, which is then turned into hue, saturation and brightness.
      const channels = this.channelFields().map((field) => channelValue(field.value));
      if (channels.length !== CHANNELS.length || channels.some((value) => value === null)) {
        this.showError(target, RGB_ERROR);
      } else {
        this.adopt(hsvFromHex(hexFromRgb(channels as [number, number, number]), pending.h), target.id);
      }
    }
  }

  movePointer(event: { clientX: number; clientY: number }, plane: Element): void {
    const pending = this.pending;
    if (!pending) return;
    const box = plane.getBoundingClientRect();
    // A plane without size would cause a division by zero. On a plane of 200 by 100 pixels, a
    // point 50 from the left and 25 from the top gives saturation 0.25 and brightness 0.75.
    if (!box.width || !box.height) return;
    pending.s = unit((event.clientX - box.left) / box.width);
    pending.v = unit(1 - (event.clientY - box.top) / box.height);
    this.sync();
  }

  onPlanePress(event: PointerEvent, plane: HTMLElement): void {
    // Only the primary button starts a drag; other buttons keep their normal behaviour.
    if (!this.pending || event.button !== 0) return;
    event.preventDefault();
    // Focus is set here so that the arrow keys work on the plane straight after a press.
    plane.focus({ preventScroll: true });
    try {
      plane.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the press still applies.
    }
    this.movePointer(event, plane);
  }

  onPlaneMove(event: PointerEvent, plane: HTMLElement): void {
    // Pointer capture doubles as the drag flag: the browser releases it when the pointer goes up,
    // so no separate state is needed. While it lasts, moves outside the plane still arrive, and
    // `unit` holds them at the edge.
    if (plane.hasPointerCapture(event.pointerId)) this.movePointer(event, plane);
  }

  onPlaneKey(event: KeyboardEvent): void {
    const pending = this.pending;
    const move = PLANE_KEYS[event.key];
    // Other keys return before `preventDefault`, so Tab still leaves the plane.
    if (!pending || !move) return;
    event.preventDefault();
    const step = (event.shiftKey ? COARSE_STEP : FINE_STEP) * move.sign;
    // An arrow key moves by 0.01, or by 0.1 with Shift. From 0.95, a coarse step up stops at 1.
    pending[move.axis] = unit(pending[move.axis] + step);
    this.sync();
  }
}

function planeOf(event: Event): HTMLElement | null {
  const target = event.target as Element | null;
  return (target?.closest?.(`#${PLANE_ID}`) as HTMLElement | null) ?? null;
}

function install(korvane: KorvaneWindow): void {
  const editor = new DpiColorEditor(korvane, korvane.require('KorvaneApp'));
  const doc = korvane.env.document;
  korvane.page.define(OWNER, 'dpiStageToolbar', () => editor.toolbar());
  // A button without a stage index passes NaN, which `open` refuses; undefined would open the
  // current stage instead.
  korvane.actions.define(OWNER, 'edit-dpi-color', (element) =>
    editor.open(element.dataset.stageIndex ? Number(element.dataset.stageIndex) : Number.NaN, element),
  );
  korvane.actions.define(OWNER, 'save-dpi-color', () => editor.save());
  korvane.listen(doc, 'change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    if (target?.id === STAGE_COUNT_ID) editor.setStageCount(target.value);
  });
  korvane.listen(doc, 'input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.closest?.('.dpi-color-picker')) editor.onInput(target);
  });
  korvane.listen<PointerEvent>(doc, 'pointerdown', (event) => {
    const plane = planeOf(event);
    if (plane) editor.onPlanePress(event, plane);
  });
  korvane.listen<PointerEvent>(doc, 'pointermove', (event) => {
    const plane = planeOf(event);
    if (plane) editor.onPlaneMove(event, plane);
  });
  korvane.listen<KeyboardEvent>(doc, 'keydown', (event) => {
    // Requires the plane itself as target, so arrow keys in the slider and the fields keep their
    // usual effect.
    if ((event.target as Element | null)?.id === PLANE_ID) editor.onPlaneKey(event);
  });

  const api: DpiColorsApi = Object.freeze({
    // A getter, because the frozen object would otherwise keep the null that `pending` holds at
    // install.
    get pendingDpiColor() {
      return editor.pending;
    },
    setDpiStageCount: (value: unknown) => editor.setStageCount(value),
    resizeDpiStages,
    openDpiColor: (stage?: number, trigger?: HTMLElement | null) => editor.open(stage, trigger),
    syncDpiColorPicker: (skipFieldId: string | null = null) => editor.sync(skipFieldId),
    readDpiColorFields: () => editor.readFields(),
    saveDpiColor: () => editor.save(),
    showDpiColorError: (field: Element, message: string) => editor.showError(field, message),
    moveDpiColorPointer: (event: { clientX: number; clientY: number }, plane: Element) => editor.movePointer(event, plane),
    validDpiColor,
    rgbFromHex,
    hexFromRgb,
    hsvFromHex,
    hexFromHsv,
  });
  korvane.publish('KorvaneDpiColors', api, { global: true });
}

export const dpiColorsModule: WindowModule = { id: OWNER, install };
