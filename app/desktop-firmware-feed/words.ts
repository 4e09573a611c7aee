/** The feed view's own texts, keyed by language code; English is the fallback of every table. */

export const FEED_LANGUAGES = ['en', 'de', 'es', 'fr', 'ru', 'th', 'zh-CN', 'ja', 'ko'] as const;
/**
 * Union of the literal codes, which `as const` keeps from widening to string. Adding a code to the
 * list therefore makes `FEED_WORDS` fail type checking until a table for it exists.
 */
export type FeedLanguage = (typeof FEED_LANGUAGES)[number];

/**
 * Position in `FeedWords.status`, not a code of its own: `feedWords('de').status[STATUS_CHECKED]`
 * reads the first German text. Renumbering these constants or reordering one table's texts shows
 * the wrong message without a type error.
 */
export const STATUS_CHECKED = 0;
/**
 * Its text asks the user to try again in every language; the one for `STATUS_UNVERIFIED` reports
 * the problem without suggesting a retry.
 */
export const STATUS_FAILED = 1;
/**
 * Kept apart from a failed check because here update information exists but did not pass
 * verification.
 */
export const STATUS_UNVERIFIED = 2;
/**
 * From here on the indexes are notices about a single firmware choice rather than the outcome of a
 * check. This text sends the user to update the app first, the situation `incompatible` in the
 * rules detects.
 */
export const NOTICE_APP_TOO_OLD = 3;
/**
 * Last valid index of the five-text tuple. A sixth message needs a longer tuple type and a text at
 * the same position in each language.
 */
export const NOTICE_NEWER_INSTALLED = 4;

/** The version the two beta warnings name; the short one swaps in the recommended version. */
export const WARNING_VERSION = '0.0.2.16';

/**
 * Every field is required, so a translation that lacks one is a type error. Nothing falls back to
 * English field by field at run time; only a whole table is replaced.
 */
export interface FeedWords {
  /** Status line and row notices, by index. */
  readonly status: readonly [string, string, string, string, string];
  /**
   * Worded for an installed version equal to the chosen one; an installed version that is newer
   * has its own text at `NOTICE_NEWER_INSTALLED`.
   */
  readonly reinstall: string;
  readonly unavailable: string;
  /**
   * The short warning. Each translation has to spell the version exactly as `WARNING_VERSION`
   * does, or there is nothing for the recommended version to replace.
   */
  readonly beta: string;
  /**
   * A label to be followed by a version. The colon belongs to the translation: French puts a
   * no-break space before it, Chinese and Japanese use the full-width form, so code that shows the
   * label should not add its own.
   */
  readonly latestStable: string;
}

/**
 * The freeze is shallow: languages cannot be added or swapped at run time, while the tables inside
 * are protected only by their readonly types.
 */
export const FEED_WORDS: Readonly<Record<FeedLanguage, FeedWords>> = Object.freeze({
  en: {
    status: [
      'Firmware versions checked.',
      'Could not check for firmware updates. Try again.',
      'Firmware update information could not be verified.',
      'Update Korvane Control to install this firmware.',
      'A newer firmware version is already installed.',
    ],
    reinstall: 'Your device already has this firmware version. Reinstalling may help resolve problems after an update.',
    unavailable: 'Installation temporarily unavailable. This beta has a known issue that can leave a mouse button pressed. Select 0.0.2.16 for normal use.',
    beta: 'Beta firmware. If you experience issues, return to 0.0.2.16.',
    latestStable: 'Latest stable:',
  },
  de: {
    status: [
      'Firmware-Versionen geprüft.',
      'Die Suche nach Firmware-Updates ist fehlgeschlagen. Versuche es erneut.',
      'Die Informationen zum Firmware-Update konnten nicht überprüft werden.',
      'Aktualisiere Korvane Control, um diese Firmware zu installieren.',
      'Eine neuere Firmware-Version ist bereits installiert.',
    ],
    reinstall: 'Dein Gerät hat diese Firmware-Version bereits. Eine Neuinstallation kann helfen, Probleme nach einem Update zu beheben.',
    unavailable: 'Installation vorübergehend nicht verfügbar. Diese Beta hat einen bekannten Fehler, durch den eine Maustaste gedrückt bleiben kann. Wähle 0.0.2.16 für den normalen Gebrauch.',
    beta: 'Beta-Firmware. Falls Probleme auftreten, kehre zu 0.0.2.16 zurück.',
    latestStable: 'Neueste stabile Version:',
  },
  es: {
    status: [
      'Versiones del firmware comprobadas.',
      'No se pudieron buscar actualizaciones del firmware. Inténtalo de nuevo.',
      'No se pudo verificar la información de actualización del firmware.',
      'Actualiza Korvane Control para instalar este firmware.',
      'Ya hay instalada una versión más reciente del firmware.',
    ],
    reinstall: 'Tu dispositivo ya tiene esta versión del firmware. Reinstalarla puede ayudar a resolver problemas después de una actualización.',
    unavailable: 'Instalación no disponible temporalmente. Esta beta tiene un problema conocido que puede dejar pulsado un botón del ratón. Selecciona 0.0.2.16 para un uso normal.',
    beta: 'Firmware beta. Si tienes problemas, vuelve a 0.0.2.16.',
    latestStable: 'Última versión estable:',
  },
  fr: {
    status: [
      'Versions du firmware vérifiées.',
      'Impossible de rechercher les mises à jour du firmware. Réessayez.',
      'Les informations de mise à jour du firmware n’ont pas pu être vérifiées.',
      'Mettez à jour Korvane Control pour installer ce firmware.',
      'Une version plus récente du firmware est déjà installée.',
    ],
    reinstall: 'Votre appareil dispose déjà de cette version du firmware. Une réinstallation peut aider à résoudre des problèmes après une mise à jour.',
    unavailable: 'Installation temporairement indisponible. Cette bêta présente un problème connu qui peut laisser un bouton de la souris enfoncé. Sélectionnez 0.0.2.16 pour une utilisation normale.',
    beta: 'Firmware bêta. En cas de problème, revenez à 0.0.2.16.',
    latestStable: 'Dernière version stable\u00a0:',
  },
  ru: {
    status: [
      'Версии прошивки проверены.',
      'Не удалось проверить обновления прошивки. Повторите попытку.',
      'Не удалось проверить сведения об обновлении прошивки.',
      'Обновите Korvane Control, чтобы установить эту прошивку.',
      'Уже установлена более новая версия прошивки.',
    ],
    reinstall: 'На устройстве уже установлена эта версия прошивки. Переустановка может помочь устранить проблемы после обновления.',
    unavailable: 'Установка временно недоступна. В этой бета-версии есть известная ошибка, из-за которой кнопка мыши может оставаться нажатой. Для обычного использования выберите 0.0.2.16.',
    beta: 'Бета-версия прошивки. Если возникнут проблемы, вернитесь к 0.0.2.16.',
    latestStable: 'Последняя стабильная:',
  },
  th: {
    status: [
      'ตรวจสอบเวอร์ชันเฟิร์มแวร์แล้ว',
      'ตรวจหาอัปเดตเฟิร์มแวร์ไม่ได้ โปรดลองอีกครั้ง',
      'ตรวจสอบข้อมูลอัปเดตเฟิร์มแวร์ไม่ได้',
      'อัปเดต Korvane Control เพื่อติดตั้งเฟิร์มแวร์นี้',
      'มีการติดตั้งเฟิร์มแวร์เวอร์ชันที่ใหม่กว่าอยู่แล้ว',
    ],
    reinstall: 'อุปกรณ์ของคุณใช้เฟิร์มแวร์เวอร์ชันนี้อยู่แล้ว การติดตั้งใหม่อาจช่วยแก้ปัญหาที่เกิดขึ้นหลังการอัปเดตได้',
    unavailable: 'ติดตั้งไม่ได้ชั่วคราว เบต้านี้มีปัญหาที่ทราบแล้วซึ่งอาจทำให้ปุ่มเมาส์ค้างอยู่ในสถานะกด เลือก 0.0.2.16 สำหรับการใช้งานปกติ',
    beta: 'เฟิร์มแวร์เบต้า หากพบปัญหา ให้กลับไปใช้ 0.0.2.16',
    latestStable: 'เวอร์ชันเสถียรล่าสุด:',
  },
  'zh-CN': {
    status: ['已检查固件版本。', '无法检查固件升级。请重试。', '无法验证固件升级信息。', '请更新 Korvane Control 以安装此固件。', '已安装较新的固件版本。'],
    reinstall: '你的设备已是此固件版本。如果升级后遇到问题，重新安装可能会有帮助。',
    unavailable: '暂时无法安装。此测试版存在已知问题，可能导致鼠标按键一直处于按下状态。正常使用请选择 0.0.2.16。',
    beta: '测试版固件。如遇问题，请恢复到 0.0.2.16。',
    latestStable: '最新稳定版：',
  },
  ja: {
    status: [
      'ファームウェアのバージョンを確認しました。',
      'ファームウェアの更新を確認できませんでした。もう一度お試しください。',
      'ファームウェアの更新情報を検証できませんでした。',
      'このファームウェアをインストールするには、Korvane Control を更新してください。',
      'より新しいファームウェアがすでにインストールされています。',
    ],
    reinstall: 'デバイスにはすでにこのバージョンのファームウェアがインストールされています。更新後に問題が起きている場合は、再インストールで解決することがあります。',
    unavailable: 'インストールは一時的に利用できません。このベータ版には、マウスボタンが押されたままになる既知の問題があります。通常の使用には 0.0.2.16 を選択してください。',
    beta: 'ベータ版ファームウェアです。問題が発生した場合は 0.0.2.16 に戻してください。',
    latestStable: '最新の安定版：',
  },
  ko: {
    status: [
      '펌웨어 버전을 확인했습니다.',
      '펌웨어 업데이트를 확인할 수 없습니다. 다시 시도하세요.',
      '펌웨어 업데이트 정보를 확인할 수 없습니다.',
      '이 펌웨어를 설치하려면 Korvane Control을 업데이트하세요.',
      '더 최신 펌웨어 버전이 이미 설치되어 있습니다.',
    ],
    reinstall: '장치에 이미 이 펌웨어 버전이 설치되어 있습니다. 업데이트 후 문제가 있다면 재설치가 도움이 될 수 있습니다.',
    unavailable: '설치를 일시적으로 사용할 수 없습니다. 이 베타에는 마우스 버튼이 눌린 상태로 남을 수 있는 알려진 문제가 있습니다. 일반적인 사용에는 0.0.2.16 버전을 선택하세요.',
    beta: '베타 펌웨어입니다. 문제가 발생하면 0.0.2.16 버전으로 되돌리세요.',
    latestStable: '최신 안정 버전:',
  },
});

/** The word table of a page language; a language without one falls back to English. */
export function feedWords(language: string | null | undefined): FeedWords {
  // Codes must match exactly: 'zh-CN' finds its table, but 'zh' or 'de-AT' gets English, as do
  // null and undefined. `Object.hasOwn` keeps inherited names such as 'constructor' from passing
  // as a language, which is what makes the cast hold. The result is the shared table, not a copy.
  return language && Object.hasOwn(FEED_WORDS, language) ? FEED_WORDS[language as FeedLanguage] : FEED_WORDS.en;
}
