/*
 * Turns device events into battery readings, sends them to the host and shows a notice when the
 * host answers that it warned. An event passes through `onDeviceEvent`, `report` and `send`; the
 * notice opens only after the answer, and only if the latest reading is still low. Nothing is sent
 * until the preference is known to be on, but `latest` keeps the current reading so that it can be
 * sent then. `lastSent` holds back repeats, and `generation` invalidates answers that were
 * requested under an earlier preference.
 */
import { batteryMessage, WARN_AT_PERCENT, type BatteryAlertReading } from '../battery-alerts';
import type { DeviceEvent, DeviceEventType, DeviceSnapshot, KorvaneDevice } from '../desktop-korvane-device';
import { serialNumber } from '../desktop-korvane-device/interfaces';
import { html, type KorvaneWindow, type WindowModule } from '../window-kernel';

/** What battery reporting uses of the host bridge. */
interface BatteryBridge {
  reportBattery(reading: BatteryAlertReading | null): Promise<{ warned?: boolean } | undefined>;
  getSettings(): Promise<PreferenceSnapshot>;
  onSettingsChanged(callback: (snapshot: PreferenceSnapshot) => void): () => void;
}

interface PreferenceSnapshot {
  readonly lowBatteryNotifications?: unknown;
}

interface Translator {
  readonly locale?: string;
  translate?(source: string): string;
}

const OWNER = 'desktop-battery';
/** The model name when the mouse gives none. */
const DEFAULT_NAME = 'Aerowyn X';
const CONSIDERED: readonly DeviceEventType[] = [
  'connected',
  'telemetry',
  'settings',
  'resumed',
  'suspended',
  'disconnected',
  'communication-paused',
  'communication-restored',
];
/** Events after which no reading stands. */
const NO_READING: readonly DeviceEventType[] = ['disconnected', 'suspended', 'communication-paused'];

/**
 * 'unknown' lasts until the first settings snapshot and blocks sending just as 'off' does.
 */
type Preference = 'unknown' | 'on' | 'off';

/** The mouse's device key: the compact JSON text of [product ID, control interface serial]. */
export function deviceKey(snapshot: Pick<DeviceSnapshot, 'mousePid'> | null, serial: string): string {
  const pid = Number.isInteger(snapshot?.mousePid) ? (snapshot?.mousePid as number) : 0;
  return JSON.stringify([pid, serial]);
}

/** The reading a snapshot gives, or null when it holds no battery value. */
export function readingOf(snapshot: DeviceSnapshot, serial: string): BatteryAlertReading | null {
  // Both values are needed: a level without a known charging state gives no reading, since `low`
  // could not judge it.
  if (!Number.isInteger(snapshot.battery) || typeof snapshot.charging !== 'boolean') return null;
  return { key: deviceKey(snapshot, serial), name: snapshot.name || DEFAULT_NAME, battery: snapshot.battery as number, charging: snapshot.charging };
}

/** A reading the notice may show: low and not charging. */
function low(reading: BatteryAlertReading | null): reading is BatteryAlertReading {
  return reading !== null && !reading.charging && reading.battery <= WARN_AT_PERCENT;
}

function noticeMarkup(): string {
  return html`<aside class="desktop-battery-notice" translate="no" hidden><div class="desktop-battery-text" role="status" aria-live="polite"><strong class="desktop-battery-title"></strong><p class="desktop-battery-body"></p></div><button type="button" class="icon-button desktop-battery-close" aria-label="Close">×</button></aside>`.text;
}

function install(korvane: KorvaneWindow): void {
  const found = korvane.peer<BatteryBridge>('korvaneDesktop');
  if (!found) return;
  const bridge: BatteryBridge = found;
  const doc = korvane.env.document;
  const device: KorvaneDevice = korvane.require('KorvaneHardware').device;
  // Looked up at each use, so the translator need not be there when this module is installed.
  const i18n = () => korvane.peer<Translator>('KorvaneI18n');

  // The reading in the notice, or null while the notice is hidden. `show` and `hide` change it
  // together with the element's `hidden` flag.
  let shown: BatteryAlertReading | null = null;
  // JSON text of the last reading taken up by `report`. The initial null differs from the text
  // "null", so even a first report of "no reading" goes through.
  let lastSent: string | null = null;
  let latest: BatteryAlertReading | null = null;
  let preference: Preference = 'unknown';
  let generation = 0;

  doc.body.insertAdjacentHTML('beforeend', noticeMarkup());
  const notice = doc.body.lastElementChild as HTMLElement;
  korvane.track(() => notice.remove());
  const title = notice.querySelector('.desktop-battery-title') as HTMLElement;
  const body = notice.querySelector('.desktop-battery-body') as HTMLElement;
  const close = notice.querySelector('.desktop-battery-close') as HTMLElement;

  // Also the callback of the language observer, which is why it must cope with there being no
  // reading shown.
  function draw(): void {
    if (!shown) return;
    const locale = i18n()?.locale ?? (doc.documentElement.getAttribute('lang') || 'en');
    const message = batteryMessage(shown, locale);
    title.textContent = message.title;
    body.textContent = message.body;
    close.setAttribute('aria-label', i18n()?.translate?.('Close') ?? 'Close');
  }

  function show(reading: BatteryAlertReading): void {
    shown = reading;
    draw();
    notice.hidden = false;
  }

  function hide(): void {
    shown = null;
    notice.hidden = true;
  }

  // Sends a reading and opens the notice if the answer still applies. Preference and reading can
  // both change during the wait, so they are checked afterwards.
  async function send(reading: BatteryAlertReading | null): Promise<void> {
    const sentGeneration = generation;
    try {
      const answer = await bridge.reportBattery(reading);
      // Read after the wait, so the notice shows the newest level. If 9 was sent and 8 has arrived
      // since, the notice opens with 8, provided that it is the same mouse and still low.
      const current = latest;
      const stillLow = reading !== null && low(current) && current.key === reading.key;
      if (preference === 'on' && generation === sentGeneration && answer?.warned === true && stillLow) show(current);
    } catch {
      // Forgets the text so that the same reading is sent again when it is next reported; there is
      // no retry of its own.
      lastSent = null;
    }
  }

  function report(reading: BatteryAlertReading | null): void {
    const text = JSON.stringify(reading);
    if (text === lastSent) return;
    lastSent = text;
    // Stored before the preference is checked, so that `applyPreference` has a reading to send
    // once the preference turns on.
    latest = reading;
    // The notice closes when the battery recovers, charging starts, the reading is lost or another
    // mouse takes over.
    if (preference !== 'on' || !low(reading) || (shown && shown.key !== reading.key)) hide();
    if (preference !== 'on') return;
    // An open notice follows the new level at once, without waiting for the host.
    if (shown) {
      shown = reading;
      draw();
    }
    void send(reading);
  }

  function applyPreference(snapshot: PreferenceSnapshot): void {
    // Only an explicit false turns the notifications off; an absent setting counts as on.
    const next: Preference = snapshot?.lowBatteryNotifications === false ? 'off' : 'on';
    if (next === preference) return;
    preference = next;
    generation += 1;
    // Without this, `report` would take `latest` for a repeat and return before sending it.
    lastSent = null;
    if (next === 'off') hide();
    else if (latest) report(latest);
  }

  function onDeviceEvent(event: DeviceEvent): void {
    if (!CONSIDERED.includes(event.type)) return;
    if (NO_READING.includes(event.type)) {
      report(null);
      return;
    }
    // An event without a snapshot says nothing about the battery, so the last reading stands.
    if (!event.snapshot) return;
    const control = device.session?.commandDevice;
    report(readingOf(event.snapshot, control ? serialNumber(control) : ''));
  }

  korvane.listen(close, 'click', hide);
  // Subscribed before the settings are requested, so a change made during that request is not
  // missed.
  korvane.track(bridge.onSettingsChanged(applyPreference));
  bridge.getSettings().then(
    (snapshot) => {
      // A pushed snapshot may have arrived first; this answer could be older and must not replace
      // it.
      if (preference === 'unknown') applyPreference(snapshot);
    },
    () => undefined,
  );
  korvane.track(device.subscribe(onDeviceEvent));
  const languages = new korvane.env.window.MutationObserver(draw);
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());
}

/** Battery reporting: each new reading goes to the host, whose answer shows or hides the in-window notice. */
export const desktopBatteryModule: WindowModule = { id: OWNER, install };
