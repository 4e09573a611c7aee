import {
  KorvaneDevice,
  type DeviceSession,
  type DeviceSnapshot,
  type KorvaneDeviceOptions,
} from './desktop-korvane-device';
import { controlInterface, compatibleSerial, supportedDevice, wiredProduct } from './desktop-korvane-device/interfaces';
import type { ConnectOptions } from './desktop-korvane-device/session';
import { KorvaneError, errorCode, type KorvaneWindow, type WindowModule } from './window-kernel';

declare module './window-kernel' {
  interface Published {
    KorvaneDesktopTransport: DesktopTransport;
  }
}

/** The desktop's device layer: automatic device choice and the last connect failure. */
export interface DesktopTransport {
  /** The code, or the platform exception's name, of the last failed connect. */
  lastError: string | null;
  /** Set by the desktop shell while its automatic discovery runs a connect. */
  discovering: boolean;
  /** Set by the desktop shell once the host asked the window to prepare to quit. */
  quitting: boolean;
  /** The granted HID devices of the supported products. */
  devices(): Promise<HIDDevice[]>;
  /** The interfaces of the one supported device to use, or none; fails "multiple-devices". */
  select(): Promise<HIDDevice[]>;
  /** Asks the desktop shell's automatic discovery for a run; nothing happens before the shell sets it. */
  discover(): Promise<void>;
}

/** Flags of the device binding that decide whether a hidden window may poll. */
interface BindingFlags {
  active?: boolean;
  busy?: boolean;
  pending?: boolean;
  inputsBusy?: boolean;
}

/** The application switching engine, where application profiles run. */
interface AppRules {
  automaticSelection?: boolean;
  manualOverride(options: { forEditing: boolean }): void;
}

const PROFILE_SELECT_ID = 'profile';

/** A peer object: published through the kernel, or set on the window by a module outside it. */
function published<T>(korvane: KorvaneWindow, name: string): T | undefined {
  return korvane.peer<T>(name);
}

function createTransport(hid: HID | null): DesktopTransport {
  return {
    lastError: null,
    discovering: false,
    quitting: false,
    async devices() {
      return hid ? (await hid.getDevices()).filter(supportedDevice) : [];
    },
    async select() {
      const all = await this.devices();
      const controls = all.filter(controlInterface);
      const wiredMice = controls.filter((device) => wiredProduct(device.productId));
      const candidates = wiredMice.length ? wiredMice : controls;
      if (candidates.length > 1) throw new KorvaneError('multiple-devices');
      const chosen = candidates[0];
      if (!chosen) return [];
      return all.filter((device) => device.productId === chosen.productId && compatibleSerial(device, chosen));
    },
    async discover() {},
  };
}

/** The platform's HID access with the automatic choice in place of the device chooser. */
function desktopHid(hid: HID | null, transport: DesktopTransport): HID | null {
  if (!hid) return null;
  return {
    requestDevice: () => transport.select(),
    getDevices: () => hid.getDevices(),
    addEventListener: hid.addEventListener.bind(hid),
    removeEventListener: hid.removeEventListener.bind(hid),
    dispatchEvent: hid.dispatchEvent.bind(hid),
  } as HID;
}

/** The desktop device class, derived from `base`: automatic device choice, a paired mouse required, the failure kept. */
export function desktopDeviceClass(korvane: KorvaneWindow, transport: DesktopTransport, base: typeof KorvaneDevice = KorvaneDevice) {
  const hid = desktopHid(korvane.env.hid, transport);
  const hiddenWindowMayPoll = () => {
    const binding = published<BindingFlags>(korvane, 'KorvaneHardware');
    return !!binding?.active && !binding.busy && !binding.pending && !binding.inputsBusy;
  };
  return class KorvaneDesktopDevice extends base {
    constructor(options: KorvaneDeviceOptions = {}) {
      const callerCanPoll = options.canPoll;
      super({
        ...options,
        hid,
        canPoll: () => (korvane.env.document.visibilityState === 'hidden' ? hiddenWindowMayPoll() : callerCanPoll?.() !== false),
      });
    }

    override async readConnection(session: DeviceSession): Promise<DeviceSnapshot> {
      const snapshot = await super.readConnection(session);
      const paired = snapshot.wired || (Number.isInteger(snapshot.mousePid) && snapshot.mousePid! > 0);
      if (!paired) throw new KorvaneError('invalid-response');
      return snapshot;
    }

    override async connect(options?: ConnectOptions): Promise<DeviceSnapshot> {
      transport.lastError = null;
      try {
        return await super.connect(options);
      } catch (error) {
        transport.lastError = errorCode(error);
        throw error;
      }
    }
  };
}

/** A manual profile choice pauses automatic switching for the connected mouse. */
function onProfileChange(korvane: KorvaneWindow, event: Event): void {
  const target = event.target as Partial<HTMLElement> | null;
  if (target?.id !== PROFILE_SELECT_ID) return;
  const rules = published<AppRules>(korvane, 'KorvaneAppRules');
  if (!rules || rules.automaticSelection) return;
  rules.manualOverride({ forEditing: true });
}

export const desktopTransportModule: WindowModule = {
  id: 'desktop-transport',
  install(korvane: KorvaneWindow) {
    if (!(korvane.env.window as unknown as { korvaneDesktop?: unknown }).korvaneDesktop) return;
    const transport = createTransport(korvane.env.hid);
    korvane.publish('KorvaneDesktopTransport', transport, { global: true });
    korvane.replace('desktop-transport', 'KorvaneDevice', (previous) => desktopDeviceClass(korvane, transport, previous));
    korvane.listen(korvane.env.window, 'change', (event) => onProfileChange(korvane, event), { capture: true });
  },
};
