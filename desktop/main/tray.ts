import type { Language } from '../settings';
import type { DesktopShell, MenuItem, Remover, ShellTray } from '../shell';

/** [show, settings, quit] per language; "Korvane Control" in the show label stands for the product name. */
export const trayWords: Readonly<Record<Language, readonly [string, string, string]>> = Object.freeze({
  en: ['Show Korvane Control', 'Settings', 'Quit'],
  de: ['Korvane Control anzeigen', 'Einstellungen', 'Beenden'],
  es: ['Mostrar Korvane Control', 'Ajustes', 'Salir'],
  fr: ['Afficher Korvane Control', 'Paramètres', 'Quitter'],
  ru: ['Показать Korvane Control', 'Настройки', 'Выход'],
  th: ['แสดง Korvane Control', 'การตั้งค่า', 'ออก'],
  'zh-CN': ['显示 Korvane Control', '设置', '退出'],
  ja: ['Korvane Control を表示', '設定', '終了'],
  ko: ['Korvane Control 표시', '설정', '종료'],
});

/** The tray words of a language (English for an unknown one), the show label naming the product. */
export function trayLabels(locale: string, productName: string): { show: string; settings: string; quit: string } {
  const [show, settings, quit] = trayWords[locale as Language] ?? trayWords.en;
  return { show: show.replace('Korvane Control', productName), settings, quit };
}

export interface TrayActions {
  showWindow(openSettings?: boolean): void;
  quit(): void;
}

export function trayMenu(locale: string, productName: string, actions: TrayActions): MenuItem[] {
  const labels = trayLabels(locale, productName);
  return [
    { label: labels.show, click: () => actions.showWindow() },
    { label: labels.settings, click: () => actions.showWindow(true) },
    { type: 'separator' },
    { label: labels.quit, click: () => actions.quit() },
  ];
}

export interface AppTray {
  /** Rebuilds the menu in `locale`. */
  update(locale: string): void;
  readonly remove: Remover;
}

/** The tray icon with its tooltip, clicks and menu; fails as the system's tray does. */
export function createAppTray(shell: DesktopShell, icon: string, productName: string, locale: string, actions: TrayActions): AppTray {
  const tray: ShellTray = shell.system.createTray(icon, productName);
  tray.setToolTip(productName);
  const removers = [tray.on('click', () => actions.showWindow()), tray.on('double-click', () => actions.showWindow())];
  const update = (language: string) => tray.setContextMenu(trayMenu(language, productName, actions));
  update(locale);
  return {
    update,
    remove() {
      for (const remove of removers) remove();
      tray.destroy();
    },
  };
}
