export type TabName = 'general' | 'updates';

export interface SettingsTabs {
  /** Shows the tab's panel; with `focus` also focuses the tab. */
  select(name: TabName, options?: { focus?: boolean }): void;
  /** The tab list's keys: Home, End and the two arrows. */
  onKey(event: KeyboardEvent): void;
}

const OTHER: Readonly<Record<TabName, TabName>> = { general: 'updates', updates: 'general' };

/** The key's tab from the selected one, or null for the keys the tab list leaves alone. */
function tabForKey(key: string, selected: TabName): TabName | null {
  if (key === 'Home') return 'general';
  if (key === 'End') return 'updates';
  if (key === 'ArrowLeft' || key === 'ArrowRight') return OTHER[selected];
  return null;
}

interface TabElements {
  readonly dialog: HTMLElement;
  readonly content: HTMLElement;
  readonly tabs: Readonly<Record<TabName, HTMLElement>>;
  readonly panels: Readonly<Record<TabName, HTMLElement>>;
}

export function settingsTabs({ dialog, content, tabs, panels }: TabElements): SettingsTabs {
  let selected: TabName = 'general';

  function select(name: TabName, { focus = false } = {}): void {
    const changed = panels[name].hidden;
    selected = name;
    for (const each of ['general', 'updates'] as const) {
      panels[each].hidden = each !== name;
      tabs[each].setAttribute('aria-selected', String(each === name));
      tabs[each].tabIndex = each === name ? 0 : -1;
    }
    if (focus) tabs[name].focus({ preventScroll: true });
    if (changed) {
      content.scrollTop = 0;
      dialog.scrollTop = 0;
    }
  }

  function onKey(event: KeyboardEvent): void {
    const next = tabForKey(event.key, selected);
    if (!next) return;
    event.preventDefault();
    event.stopPropagation();
    select(next, { focus: true });
  }

  return { select, onKey };
}
