/** The Home screen's own words; the product and family names stay as they are. */
export interface HomeWords {
  /**
   * Stands in for the device name when there is none, so it also becomes the page title.
   */
  readonly prompt: string;
  readonly mouseFirmware: string;
  /**
   * Labels the row that shows receiverFirmware. Both firmware rows show a dash for a null or empty
   * version and for 0.0.0.0.
   */
  readonly dongleFirmware: string;
  readonly battery: string;
  readonly signal: string;
  /**
   * Follows the model name and a colon in the card's aria-label, and is used only while the card
   * is a link.
   */
  readonly open: string;
  /**
   * The names high, medium and low must equal the levels of signalReading, because signalWord uses
   * the level as the key. The level unavailable has no word here and shows a dash.
   */
  readonly high: string;
  readonly medium: string;
  readonly low: string;
}

/**
 * Serves both as the en entry and as the fallback. Home's section is marked translate no, so the
 * document translator does not fill in for a language without an entry: Home's own words then stay
 * English.
 */
const ENGLISH: HomeWords = {
  prompt: 'Connect your device',
  mouseFirmware: 'Mouse firmware version',
  dongleFirmware: 'Dongle firmware version',
  battery: 'Battery',
  signal: 'Wireless signal',
  open: 'Open settings',
  high: 'High',
  medium: 'Medium',
  low: 'Low',
};

/** One entry per interface language. */
export const HOME_WORDS: Readonly<Record<string, HomeWords>> = Object.freeze({
  en: ENGLISH,
  de: {
    prompt: 'Gerät verbinden',
    mouseFirmware: 'Firmwareversion der Maus',
    dongleFirmware: 'Firmwareversion des Dongles',
    battery: 'Akku',
    signal: 'Funksignal',
    open: 'Einstellungen öffnen',
    high: 'Hoch',
    medium: 'Mittel',
    low: 'Niedrig',
  },
  es: {
    prompt: 'Conecta tu dispositivo',
    mouseFirmware: 'Versión del firmware del ratón',
    dongleFirmware: 'Versión del firmware del dongle',
    battery: 'Batería',
    signal: 'Señal inalámbrica',
    open: 'Abrir ajustes',
    high: 'Alta',
    medium: 'Media',
    low: 'Baja',
  },
  fr: {
    prompt: 'Connectez votre appareil',
    mouseFirmware: 'Version du firmware de la souris',
    dongleFirmware: 'Version du firmware du dongle',
    battery: 'Batterie',
    signal: 'Signal sans fil',
    open: 'Ouvrir les réglages',
    high: 'Élevé',
    medium: 'Moyen',
    low: 'Faible',
  },
  ru: {
    prompt: 'Подключите устройство',
    mouseFirmware: 'Версия прошивки мыши',
    dongleFirmware: 'Версия прошивки донгла',
    battery: 'Батарея',
    signal: 'Беспроводной сигнал',
    open: 'Открыть настройки',
    high: 'Высокий',
    medium: 'Средний',
    low: 'Низкий',
  },
  th: {
    prompt: 'เชื่อมต่ออุปกรณ์ของคุณ',
    mouseFirmware: 'เวอร์ชันเฟิร์มแวร์เมาส์',
    dongleFirmware: 'เวอร์ชันเฟิร์มแวร์ดองเกิล',
    battery: 'แบตเตอรี่',
    signal: 'สัญญาณไร้สาย',
    open: 'เปิดการตั้งค่า',
    high: 'สูง',
    medium: 'ปานกลาง',
    low: 'ต่ำ',
  },
  'zh-CN': {
    prompt: '连接你的设备',
    mouseFirmware: '鼠标固件版本',
    dongleFirmware: '接收器固件版本',
    battery: '电量',
    signal: '无线信号',
    open: '打开设置',
    high: '高',
    medium: '中',
    low: '低',
  },
  ja: {
    prompt: 'デバイスを接続してください',
    mouseFirmware: 'マウスのファームウェアバージョン',
    dongleFirmware: 'ドングルのファームウェアバージョン',
    battery: 'バッテリー',
    signal: 'ワイヤレス信号',
    open: '設定を開く',
    high: '高',
    medium: '中',
    low: '低',
  },
  ko: {
    prompt: '장치를 연결하세요',
    mouseFirmware: '마우스 펌웨어 버전',
    dongleFirmware: '동글 펌웨어 버전',
    battery: '배터리',
    signal: '무선 신호',
    open: '설정 열기',
    high: '높음',
    medium: '보통',
    low: '낮음',
  },
});

/** The words of a language code; English when the language has no entry. */
export function homeWords(language: string | null | undefined): HomeWords {
  // The match is exact: zh-CN finds its entry, while zh or de-AT gives English, as do null and an
  // empty code. The own-property check keeps inherited names such as constructor from being taken
  // for a language.
  return (language && Object.hasOwn(HOME_WORDS, language) ? HOME_WORDS[language] : undefined) ?? ENGLISH;
}
