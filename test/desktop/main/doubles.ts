import type { AppCatalogLike, BatteryAlertsLike, HostServices, ProfileOverlayLike, RuleServiceLike } from '../../../desktop/main';

/** Services of the Windows build as doubles that record their calls. */
export function windowsServices(calls: string[] = []): Partial<HostServices> & { calls: string[] } {
  const record = (name: string) => calls.push(name);
  const rules: RuleServiceLike = {
    config: { rules: [{ path: 'C:\\Games\\a.exe' }] },
    snapshot: () => (record('rules.snapshot'), { version: 2, enabled: false, rules: [] }),
    save: (value) => (record('rules.save'), value),
    add: (file, rule) => (record(`rules.add ${file} ${rule.name} ${rule.profileId}`), { added: true }),
    start: () => record('rules.start'),
    stop: () => record('rules.stop'),
  };
  const catalog: AppCatalogLike = {
    list: (paths) => (record(`catalog.list ${paths.join(',')}`), []),
    resolve: (id) => (record(`catalog.resolve ${id}`), { id }),
    browse: (file) => (record(`catalog.browse ${file}`), { file }),
    selected: (id) => (record(`catalog.selected ${id}`), { file: 'C:\\Games\\b.exe', name: 'Game B' }),
  };
  const overlay: ProfileOverlayLike = {
    setEnabled: (on) => record(`overlay.setEnabled ${on}`),
    show: () => (record('overlay.show'), true),
    preview: () => (record('overlay.preview'), true),
    hide: () => record('overlay.hide'),
    refreshAppearance: () => record('overlay.refreshAppearance'),
    dispose: () => record('overlay.dispose'),
  };
  return { calls, rules, catalog, overlay, battery: warningBattery(calls) };
}

/** Battery alerts that check readings and warn at 20 % or below, once per mouse until 25 % or more. */
export function warningBattery(calls: string[] = []): BatteryAlertsLike {
  const warned = new Set<string>();
  let enabled = true;
  return {
    setEnabled(on) {
      calls.push(`battery.setEnabled ${on}`);
      if (on !== enabled) warned.clear();
      enabled = on;
    },
    update(reading) {
      if (reading === null) return false;
      const value = reading as { key?: unknown; name?: unknown; battery?: unknown; charging?: unknown };
      const valid = typeof value === 'object' && typeof value.key === 'string' && typeof value.name === 'string' && Number.isInteger(value.battery) && (value.battery as number) >= 0 && (value.battery as number) <= 100 && typeof value.charging === 'boolean';
      if (!valid) throw new Error('Invalid battery reading');
      const key = value.key as string;
      if ((value.battery as number) >= 25) warned.delete(key);
      if (!enabled || value.charging || (value.battery as number) > 20 || warned.has(key)) return false;
      warned.add(key);
      return true;
    },
  };
}
