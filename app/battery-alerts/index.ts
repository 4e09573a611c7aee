import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { BatteryAlerts, batteryMessage } from './alerts';

export * from './alerts';

declare module '../window-kernel' {
  interface Published {
    KorvaneBatteryAlerts: typeof KorvaneBatteryAlerts;
  }
}

/** What the window publishes as `KorvaneBatteryAlerts`. */
export const KorvaneBatteryAlerts = Object.freeze({ BatteryAlerts, batteryMessage });

/** The window's copy, published for battery reporting and for other documents. */
export const batteryAlertsModule: WindowModule = {
  id: 'battery-alerts',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneBatteryAlerts', KorvaneBatteryAlerts, { global: true });
  },
};
