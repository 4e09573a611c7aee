/*
 * Turns a readings record into checked values, wording and markup for the battery and the wireless
 * signal. Raw numbers pass first through batteryReading or signalReading, which discard or clamp
 * them and derive a level and a label; the markup functions build on those results, and
 * telemetryControl joins them into one button. No state is kept and the document is not touched,
 * so equal readings give equal output. The label put into data-reading-label is the text that the
 * tooltip code reads back.
 */
import { html, type Html } from '../window-kernel';

/** Live readings of the connected mouse, written by the device binding. */
export interface DeviceTelemetry {
  connected: boolean;
  battery: number | null;
  charging: boolean;
  signalBars: number | null;
  signalDbm: number | null;
  mouseFirmware: string | null;
  receiverFirmware: string | null;
}

/** What the reading helpers need of a readings record. */
export type Readings = Pick<DeviceTelemetry, 'battery' | 'signalBars'> & { readonly charging?: boolean };

export type BatteryLevel = 'unavailable' | 'full' | 'low' | 'normal';
export type SignalLevel = 'unavailable' | 'low' | 'medium' | 'high';

export interface BatteryReading {
  readonly value: number | null;
  readonly text: string;
  readonly label: string;
  readonly level: BatteryLevel;
}

export interface SignalReading {
  readonly count: number | null;
  readonly level: SignalLevel;
  readonly label: string;
}

/**
 * Builds a new object on each call, so writing to one record leaves the others alone. Null means
 * no reading yet, which the helpers below keep apart from a real 0.
 */
export function initialTelemetry(): DeviceTelemetry {
  return {
    connected: false,
    battery: null,
    charging: false,
    signalBars: null,
    signalDbm: null,
    mouseFirmware: null,
    receiverFirmware: null,
  };
}

/** The demo connection's fixed readings. */
export const previewTelemetry: Readonly<DeviceTelemetry> = Object.freeze({
  ...initialTelemetry(),
  battery: 90,
  signalBars: 4,
});

/**
 * Expects the clamped, rounded value. Both limits are inclusive: 20 is still low, 21 is normal,
 * 100 is full.
 */
function batteryLevel(value: number | null): BatteryLevel {
  if (value === null) return 'unavailable';
  if (value >= 100) return 'full';
  return value <= 20 ? 'low' : 'normal';
}

export function batteryReading(readings: Readings): BatteryReading {
  const battery = readings.battery;
  // Clamps before rounding: 104.2 gives 100, -3 gives 0, and 99.6 rounds up to 100 and so counts
  // as full. NaN and the infinities become null instead of a percentage.
  const value =
    typeof battery === 'number' && Number.isFinite(battery) ? Math.round(Math.min(100, Math.max(0, battery))) : null;
  // Charging is worded only beside a known value; without one the label stays at unavailable.
  const charging = value !== null && readings.charging === true ? ' · Charging' : '';
  return {
    value,
    text: value === null ? '—' : `${value}%`,
    label: value === null ? 'Battery: unavailable' : `Battery: ${value}%${charging}`,
    level: batteryLevel(value),
  };
}

/**
 * Has no entry for unavailable, so signalReading must rule that level out before it looks up a
 * word.
 */
const SIGNAL_WORDS: Record<Exclude<SignalLevel, 'unavailable'>, string> = { low: 'Low', medium: 'Medium', high: 'High' };

function signalLevel(count: number | null): SignalLevel {
  if (count === null) return 'unavailable';
  if (count <= 1) return 'low';
  return count <= 3 ? 'medium' : 'high';
}

export function signalReading(readings: Readings): SignalReading {
  const bars = readings.signalBars;
  // Fractions are rejected, not rounded: 2.5 gives null, while whole numbers outside the range are
  // clamped, 7 to 4 and -1 to 0.
  const count = typeof bars === 'number' && Number.isInteger(bars) ? Math.min(4, Math.max(0, bars)) : null;
  const level = signalLevel(count);
  return {
    count,
    level,
    label: level === 'unavailable' ? 'Wireless signal: unavailable' : `Wireless signal: ${SIGNAL_WORDS[level]}`,
  };
}

/** Four bars rising left to right; the first `count` are lit. */
export function signalBarsMarkup(readings: Readings, decorative = false): Html {
  const { count, level, label } = signalReading(readings);
  // A null count lights no bar, just like 0; data-signal-level still tells them apart, as
  // unavailable and low.
  const bars = [1, 2, 3, 4].map(
    (bar) => html`<span class="signal-bar${bar <= (count ?? 0) ? ' is-active' : ''}" data-bar="${bar}"></span>`,
  );
  // The decorative form is for use inside a button that has its own aria-label, where a second
  // name would be read out twice.
  const naming = decorative ? html`aria-hidden="true"` : html`role="img" aria-label="${label}"`;
  return html`<span class="signal-bars" data-signal-level="${level}" ${naming}>${bars}</span>`;
}

/**
 * The fill starts at x 3, so a full one ends at 14, two units short of the body's right edge at
 * 16, matching the left side.
 */
const BATTERY_INNER_WIDTH = 11;

/** A battery outline with its terminal: a charge bolt while charging, else a fill of the value. */
export function batteryIconMarkup(readings: Readings): Html {
  const { value } = batteryReading(readings);
  let inner = html``;
  // Tests the raw flag, so the bolt is drawn even when the value is null.
  if (readings.charging === true) {
    inner = html`<path class="battery-bolt" d="M9.6 2.4 6.2 6.6h2.6l-1.4 3 3.6-4.4H8.4l1.2-2.8z"></path>`;
  } else if (value !== null) {
    // The value is whole, so the width has at most two decimals (33 gives 3.63); the rounding
    // strips floating point noise from the attribute.
    const width = Math.round(((BATTERY_INNER_WIDTH * value) / 100) * 100) / 100;
    inner = html`<rect class="battery-fill" x="3" y="3" width="${width}" height="6" rx="1"></rect>`;
  }
  return html`<svg class="battery-icon" viewBox="0 0 20 12" width="20" height="12" aria-hidden="true" focusable="false"><rect class="battery-body" x="1" y="1" width="15" height="10" rx="2.2"></rect><rect class="battery-terminal" x="17" y="4" width="2" height="4" rx="0.8"></rect>${inner}</svg>`;
}

export type ReadingKind = 'battery' | 'signal';

/** A reading button: its tooltip shows the label; the top-bar form adds a caption. */
export function telemetryControl(kind: ReadingKind, readings: Readings, compact = false): Html {
  const compactClass = compact ? ' is-compact' : '';
  if (kind === 'battery') {
    const reading = batteryReading(readings);
    const caption = compact ? '' : html`<span class="telemetry-caption">Battery</span>`;
    return html`<button type="button" class="telemetry-reading${compactClass}" data-reading="battery" data-reading-label="${reading.label}" aria-label="${reading.label}" data-battery-level="${reading.level}">${batteryIconMarkup(readings)}${caption}</button>`;
  }
  const reading = signalReading(readings);
  const caption = compact ? '' : html`<span class="telemetry-caption">Signal</span>`;
  return html`<button type="button" class="telemetry-reading${compactClass}" data-reading="signal" data-reading-label="${reading.label}" aria-label="${reading.label}">${signalBarsMarkup(readings, true)}${caption}</button>`;
}
