/**
 * Low-battery decisions and their message, one source for both processes: the host bundles this
 * file and keeps the one decision state; the window publishes it and uses only the message. It
 * imports nothing, so that it builds for either process.
 */

/** One reading of one mouse; null stands for no reading at all. */
export interface BatteryAlertReading {
  /** The mouse's device key: the compact JSON text of [mouse product ID, control interface serial]. */
  readonly key: string;
  readonly name: string;
  /** Charge in percent, 0 to 100. */
  readonly battery: number;
  readonly charging: boolean;
}

export interface BatteryMessage {
  readonly title: string;
  readonly body: string;
}

/** At or below this a mouse that is not charging warns. */
export const WARN_AT_PERCENT = 20;
/** At or above this a warned mouse is armed again. */
export const REARM_AT_PERCENT = 25;
/** How many warned mice are remembered; the oldest is forgotten first. */
export const WARNED_LIMIT = 32;
const KEY_MAX = 256;
const NAME_MAX = 120;
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/;

export const INVALID_READING = 'Invalid battery reading';
export const INVALID_PREFERENCE = 'Invalid notification preference';

/** Title and body template per interface language; every body holds "{name}" and "{battery}" once. */
export const BATTERY_MESSAGES: Readonly<Record<string, readonly [title: string, body: string]>> = Object.freeze({
  en: ['Low battery', '{name} battery is at {battery}%. Connect your mouse to charge.'],
  de: ['Akku schwach', 'Der Akku von {name} ist bei {battery} %. Schließe die Maus zum Laden an.'],
  es: ['Batería baja', 'La batería de {name} está al {battery} %. Conecta el ratón para cargarlo.'],
  fr: ['Batterie faible', 'La batterie de {name} est à {battery} %. Branchez votre souris pour la recharger.'],
  ru: ['Низкий заряд', 'Заряд батареи {name}: {battery}%. Подключите мышь для зарядки.'],
  th: ['แบตเตอรี่ต่ำ', 'แบตเตอรี่ของ {name} เหลือ {battery}% เชื่อมต่อเมาส์เพื่อชาร์จ'],
  'zh-CN': ['电量低', '{name} 电量为 {battery}%。请连接鼠标进行充电。'],
  ja: ['バッテリー残量低下', '{name} のバッテリー残量は {battery}% です。マウスを接続して充電してください。'],
  ko: ['배터리 부족', '{name} 배터리가 {battery}%입니다. 마우스를 연결하여 충전하세요.'],
});

/** The warning's title and body in a language; English for a code without an entry. */
export function batteryMessage(reading: BatteryAlertReading, locale = 'en'): BatteryMessage {
  const [title, template] = (Object.hasOwn(BATTERY_MESSAGES, locale) ? BATTERY_MESSAGES[locale] : undefined) ?? BATTERY_MESSAGES.en!;
  // One pass, so that a name holding "{battery}" or "$&" stays as it is.
  const body = template.replace(/\{(name|battery)\}/g, (_, field: string) => (field === 'name' ? reading.name : String(reading.battery)));
  return { title, body };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validKey(key: unknown): boolean {
  return typeof key === 'string' && key.length >= 1 && key.length <= KEY_MAX;
}

function validName(name: unknown): boolean {
  return typeof name === 'string' && name.trim() !== '' && name.length <= NAME_MAX && !CONTROL_CHARACTER.test(name);
}

export function validReading(value: unknown): value is BatteryAlertReading {
  if (!isRecord(value)) return false;
  const { key, name, battery, charging } = value;
  return validKey(key) && validName(name) && Number.isInteger(battery) && (battery as number) >= 0 && (battery as number) <= 100 && typeof charging === 'boolean';
}

/** The decision state: warns each mouse once until its battery has been back at 25 % or more. */
export class BatteryAlerts {
  /** Warned keys in the order they were added. */
  private readonly warned = new Set<string>();
  private enabled = true;

  /** Switching on or off forgets every warned mouse; the same value again forgets nothing. */
  setEnabled(enabled: unknown): void {
    if (typeof enabled !== 'boolean') throw new Error(INVALID_PREFERENCE);
    if (enabled !== this.enabled) this.warned.clear();
    this.enabled = enabled;
  }

  /** True when this reading is a new warning. */
  update(reading: unknown): boolean {
    if (reading === null) return false;
    if (!validReading(reading)) throw new Error(INVALID_READING);
    if (reading.battery >= REARM_AT_PERCENT) this.warned.delete(reading.key);
    if (!this.enabled || reading.charging || reading.battery > WARN_AT_PERCENT || this.warned.has(reading.key)) return false;
    if (this.warned.size >= WARNED_LIMIT) this.forgetOldest();
    this.warned.add(reading.key);
    return true;
  }

  private forgetOldest(): void {
    const oldest = this.warned.values().next();
    if (!oldest.done) this.warned.delete(oldest.value);
  }
}
