import { desktopAppPickerModule } from '../../../app/desktop-app-picker';
import { desktopProfileHardwareModule } from '../../../app/desktop-profile-hardware';
import { desktopProfileOverlayModule } from '../../../app/desktop-profile-overlay';
import { profileOverlayStateModule } from '../../../app/profile-overlay-state';
import { desktopI18nModule } from '../../../app/desktop-i18n';
import { desktopLocalesModule } from '../../../app/desktop-locales';
import { desktopRulesModule, type ApplicationRule, type RulesSnapshot } from '../../../app/desktop-rules';
import { hardwareLocalesModule } from '../../../app/hardware-locales';
import { localesModule } from '../../../app/locales';
import type { WindowModule } from '../../../app/window-kernel';
import { receiver8k, type VirtualMouseOptions } from '../../../tools/virtual-device';
import { $, click, run, startHome, type HomeWindow } from '../desktop-home/fixture';

export { $, click, run } from '../desktop-home/fixture';

/** A rule id of the host's form (36 characters of hexadecimal digits and "-"). */
export function ruleId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function rule(n: number, extra: Partial<ApplicationRule> = {}): ApplicationRule {
  return { id: ruleId(n), path: `C:\\Games\\game${n}.exe`, name: `Game ${n}`, profileId: 2, enabled: true, onlyWhileFocused: false, ...extra };
}

export function snapshot(extra: Partial<RulesSnapshot> = {}): RulesSnapshot {
  return { version: 2, enabled: true, rules: [], running: [], activeId: null, editingId: null, error: null, ready: true, ...extra };
}

/** A profile name as the virtual mouse keeps it (ASCII bytes). */
export function profileName(text: string): number[] {
  return Array.from(text).map((character) => character.charCodeAt(0));
}

export interface RulesPage extends HomeWindow {
  /** The rules documents the page sent, in order. */
  saved(): RulesSnapshot[];
  section(): HTMLElement;
}

export interface PageOptions {
  rules?: RulesSnapshot;
  mouse?: VirtualMouseOptions;
  /** Also the catalog and the translation engine. */
  translations?: boolean;
  /** The host's answer to a save; by default the document itself, as the host echoes it. */
  onSave?: (document: RulesSnapshot) => unknown;
  /** Opens the page once the mouse is connected. */
  open?: boolean;
  /** The application picker module; off where a test stands in for the picker. */
  picker?: boolean;
  /** The profile notice glue, with the host's notice settings. */
  overlay?: boolean;
  /** Scripts more of the host's answers. */
  host?: (host: HomeWindow['host']) => void;
}

const OVERLAY_MODULES: WindowModule[] = [profileOverlayStateModule, desktopProfileHardwareModule, desktopProfileOverlayModule];
const TRANSLATION_MODULES: WindowModule[] = [localesModule, hardwareLocalesModule, desktopLocalesModule, desktopI18nModule];

/** The desktop window on Windows with the App profiles module, a virtual mouse on its receiver and a rules state from the host. */
export async function startRulesPage(options: PageOptions = {}): Promise<RulesPage> {
  const window = startHome({
    plugged: [receiver8k({ mouse: options.mouse ?? {} })],
    bridge: { platform: 'win32', testMode: false },
    extra: [
      ...(options.translations ? TRANSLATION_MODULES : []),
      ...(options.overlay ? OVERLAY_MODULES : []),
      ...(options.picker === false ? [] : [desktopAppPickerModule]),
      desktopRulesModule,
    ],
    host(host) {
      options.host?.(host);
      host.answer('getRules', () => options.rules ?? snapshot());
      host.answer('saveRules', (document) => (options.onSave ? options.onSave(document as RulesSnapshot) : document));
    },
  });
  await run(1500);
  if (options.open !== false) {
    click('.desktop-app-link');
    await run(50);
  }
  return {
    ...window,
    saved: () => window.host.callsOf('saveRules').map(([document]) => document as RulesSnapshot),
    section: () => $('.desktop-app-profiles'),
  };
}

/** Removes a stand-in set on the window. */
export function dropStandIn(name: string): void {
  delete (window as unknown as Record<string, unknown>)[name];
}

export function statusLine(): string {
  return $('#app-profiles-status').textContent ?? '';
}

export function ruleRow(n: number): HTMLElement {
  return $(`[data-rule-row="${ruleId(n)}"]`);
}

export function control<E extends HTMLElement = HTMLButtonElement>(n: number, kind: 'profile' | 'rule-enabled' | 'rule-focused' | 'delete'): E {
  return ruleRow(n).querySelector<E>(`[data-app-control="${kind}"]`) as E;
}

export function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
