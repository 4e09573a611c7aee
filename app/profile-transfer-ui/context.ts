import type { KorvaneAppApi, Profile } from '../app';
import type { ProfileFile } from '../desktop-profile-transfer';
import type { KorvaneWindow, PageOperations } from '../window-kernel';

export const OWNER = 'profile-transfer-ui';

/** What Import captured: a later step goes on only while all three are unchanged. */
export interface TransferScene {
  hardware: boolean;
  token: unknown;
  profile: Profile | undefined;
}

export interface PendingImport {
  before: TransferScene;
  backup: ProfileFile;
}

export interface TransferState {
  /** A file choice is open. */
  picking: boolean;
  /** An export or a confirmed import runs. */
  transferring: boolean;
  pendingImport: PendingImport | null;
}

export interface TransferContext {
  korvane: KorvaneWindow;
  app: KorvaneAppApi;
  ops: PageOperations;
  doc: Document;
  win: Window & typeof globalThis;
  state: TransferState;
}

/** The device binding while a mouse is connected in device mode, else null. */
export function activeHardware(ctx: TransferContext) {
  const hardware = ctx.korvane.get('KorvaneHardware');
  return hardware?.active ? hardware : null;
}

export function captureScene(ctx: TransferContext): TransferScene {
  const hardware = ctx.korvane.get('KorvaneHardware');
  return { hardware: !!hardware?.active, token: hardware?.sessionToken(), profile: ctx.app.activeProfile() };
}

export function sceneHolds(ctx: TransferContext, before: TransferScene): boolean {
  const now = captureScene(ctx);
  return now.hardware === before.hardware && now.token === before.token && now.profile === before.profile;
}

/** Export and import can start: connected, no recording, no other choice or transfer, an idle binding. */
export function available(ctx: TransferContext): boolean {
  const { korvane, state } = ctx;
  if (!korvane.get('KorvaneCarbon')?.interfaceConnected()) return false;
  if (korvane.get('KorvaneMacros')?.recording || state.picking || state.transferring) return false;
  const hardware = activeHardware(ctx);
  return !hardware || hardware.canTransferProfile();
}

export function dialogElement(ctx: TransferContext): HTMLDialogElement | null {
  return ctx.doc.getElementById('dialog') as HTMLDialogElement | null;
}

export function closeDialog(ctx: TransferContext): void {
  ctx.korvane.actions.run('close-dialog', ctx.doc.body, new ctx.win.Event('click'));
}
