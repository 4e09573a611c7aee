import { isManual, recordOf, restoreRecords, type ApplicationRule, type ManualRecord, type RestoreRecord, type RestoreRecords, type SwitchRecord } from './records';

/** What the engine knows of the connected mouse at one moment. */
export interface SwitchContext {
  /** The device key of the connected mouse. */
  key: string;
  /** The profile the mouse is on. */
  profile: number;
  /** The profile ids the profile selector offers, in its order. */
  profiles: number[];
  /** The device session, compared by identity. */
  session: object;
  /** Nothing else is using the device and the page shows the mouse's profile. */
  ready: boolean;
}

export type WriteFailureCode = 'invalid-value' | 'readback-mismatch' | 'disconnected' | 'superseded' | 'timeout';

export interface ProfileRulesOptions {
  /** The current context, or null while no device is active. */
  read(options?: { restoring?: boolean }): SwitchContext | null;
  /** Selects a profile; settles when the mouse confirmed it, else rejects with a `WriteFailureCode`. */
  write(profileId: number, context: SwitchContext): Promise<unknown>;
  load?(): unknown;
  /** Stores the whole record object; may throw. */
  save?(records: RestoreRecords): void;
  /** Shows a status message; "" clears it. */
  notify?(message: string): void;
}

export interface RuleOptions {
  hasRunningApps?: boolean;
  editingId?: string | null;
}

export const PAUSED_MESSAGE = 'Manual profile selected. Automatic switching resumes after the assigned applications close.';
export const UNAVAILABLE_MESSAGE = 'The linked or previous profile is unavailable. Choose another profile.';
export const UNCONFIRMED_MESSAGE = 'Profile switching could not be confirmed. Check the device connection and retry.';

/** The pause between checks of a quit restore. */
const RESTORE_PAUSE_MS = 40;
/** How long a quit restore waits for a running write or a busy device. */
const RESTORE_WAIT_MS = 4000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function confirmed(record: SwitchRecord): SwitchRecord {
  return { before: record.before, applied: record.applied, pending: false };
}

/** Turns the active application rule into onboard profile selections, and returns to the profile replaced. */
export class ProfileRules {
  readonly read: ProfileRulesOptions['read'];
  readonly write: ProfileRulesOptions['write'];
  readonly save: (records: RestoreRecords) => void;
  readonly notify: (message: string) => void;
  saved: RestoreRecords;
  rule: ApplicationRule | null = null;
  busy = false;
  blocked: string | null = null;
  session: object | null = null;
  restoring = false;
  hasRunningApps = false;
  editingId: string | null = null;
  /** Set only while the engine's own change of the profile selector is dispatched. */
  automaticSelection = false;

  constructor(options: ProfileRulesOptions) {
    this.read = options.read;
    this.write = options.write;
    this.save = options.save ?? (() => {});
    this.notify = options.notify ?? (() => {});
    this.saved = restoreRecords(options.load?.() ?? {});
  }

  /** The connected mouse has a manual record. */
  get paused(): boolean {
    return isManual(this.currentRecord());
  }

  /** The connected mouse's manual record was made for editing. */
  get editingSelection(): boolean {
    const record = this.currentRecord();
    return isManual(record) && record.editing === true;
  }

  get canResume(): boolean {
    const context = this.context();
    return !!context?.ready && isManual(recordOf(this.saved, context.key)) && !this.busy && !this.restoring;
  }

  setRule(rule: ApplicationRule | null, options: RuleOptions = {}): Promise<void> | undefined {
    if (this.restoring) return undefined;
    this.hasRunningApps = options.hasRunningApps ?? !!rule;
    this.editingId = options.editingId ?? null;
    if (JSON.stringify(rule ?? null) !== JSON.stringify(this.rule)) {
      this.rule = rule ? { ...rule } : null;
      this.blocked = null;
      this.notify('');
    }
    return this.tick();
  }

  manualOverride(options: { forEditing?: boolean } = {}): void {
    const context = this.context();
    if (!context) return;
    const record = recordOf(this.saved, context.key);
    if (!this.rule && !this.hasRunningApps && !record && !this.busy) return;
    const editing = options.forEditing === true && this.isEditingRule();
    this.saved[context.key] = editing ? { manual: true, editing: true } : { manual: true };
    this.store();
    this.blocked = null;
    this.notify(editing ? '' : PAUSED_MESSAGE);
  }

  async resume(): Promise<boolean> {
    const context = this.context();
    if (!context?.ready || this.busy || this.restoring) return false;
    const record = recordOf(this.saved, context.key);
    if (!isManual(record)) return false;
    this.dropOrPutBack(context.key, record);
    this.blocked = null;
    this.notify('');
    await this.tick();
    return true;
  }

  async tick(): Promise<void> {
    if (this.busy) return;
    const context = this.context();
    if (!context?.ready) return;
    if (context.session !== this.session) {
      this.session = context.session;
      this.blocked = null;
    }
    const { key } = context;
    let record = recordOf(this.saved, key);
    const signature = JSON.stringify([key, this.rule, context.profiles]);
    if (isManual(record) && record.editing && this.editingEnded()) {
      this.dropOrPutBack(key, record);
      this.blocked = null;
      this.notify('');
      record = undefined;
    }
    if (isManual(record)) {
      this.keepOrEndPause(key, record);
      return;
    }
    if (signature === this.blocked) return;
    if (record && this.changedBehindBack(record, context.profile)) {
      if (this.rule) this.manualOverride();
      else this.drop(key);
      return;
    }
    const target = this.rule?.profileId ?? record?.before ?? null;
    if (target === null) return;
    if (!context.profiles.includes(target)) {
      this.blocked = signature;
      this.notify(UNAVAILABLE_MESSAGE);
      return;
    }
    if (context.profile === target) {
      this.settleOnTarget(key, record, target, context.profile);
      return;
    }
    await this.switchTo(context, record, target, signature);
  }

  async restore(): Promise<void> {
    this.restoring = true;
    this.rule = null;
    this.hasRunningApps = false;
    this.blocked = null;
    const deadline = Date.now() + RESTORE_WAIT_MS;
    while (this.mustWaitToRestore() && Date.now() < deadline) await pause(RESTORE_PAUSE_MS);
    if (this.busy) return;
    await this.tick();
  }

  private context(): SwitchContext | null {
    return this.read({ restoring: this.restoring });
  }

  private currentRecord(): RestoreRecord | undefined {
    const context = this.context();
    return context ? recordOf(this.saved, context.key) : undefined;
  }

  private store(): void {
    this.save(this.saved);
  }

  private drop(key: string): void {
    delete this.saved[key];
    this.store();
  }

  /** Drops a record; when storing fails the record is put back and the failure passed on. */
  private dropOrPutBack(key: string, record: RestoreRecord): void {
    delete this.saved[key];
    try {
      this.store();
    } catch (error) {
      this.saved[key] = record;
      throw error;
    }
  }

  /** The active rule is focus-only and it is the editing rule. */
  private isEditingRule(): boolean {
    return !!this.rule?.onlyWhileFocused && this.rule.id === this.editingId;
  }

  /** The focus-only application has the focus again: editing is over. */
  private editingEnded(): boolean {
    return !!this.rule?.onlyWhileFocused && this.editingId === null;
  }

  private keepOrEndPause(key: string, record: ManualRecord): void {
    if (!this.hasRunningApps && !this.rule) {
      this.drop(key);
      this.notify('');
      return;
    }
    this.notify(record.editing ? '' : PAUSED_MESSAGE);
  }

  /** The mouse is neither on the applied profile nor, while pending, on the one it was switched from. */
  private changedBehindBack(record: SwitchRecord, profile: number): boolean {
    return profile !== record.applied && !(record.pending && profile === record.pendingFrom);
  }

  private settleOnTarget(key: string, record: SwitchRecord | undefined, target: number, profile: number): void {
    if (this.rule && (!record || record.pending)) {
      this.saved[key] = { before: record?.before ?? profile, applied: target, pending: false };
      this.store();
    } else if (!this.rule && record) {
      this.drop(key);
    }
  }

  private async switchTo(context: SwitchContext, record: SwitchRecord | undefined, target: number, signature: string): Promise<void> {
    const { key } = context;
    const next: SwitchRecord = { before: record?.before ?? context.profile, applied: target, pending: true, pendingFrom: context.profile };
    this.saved[key] = next;
    try {
      this.store();
    } catch (error) {
      if (record) this.saved[key] = record;
      else delete this.saved[key];
      throw error;
    }
    this.busy = true;
    try {
      const succeeded = await this.write(target, context).then(
        () => true,
        () => false,
      );
      if (recordOf(this.saved, key) !== next) return;
      if (!succeeded) {
        this.blocked = signature;
        this.notify(UNCONFIRMED_MESSAGE);
        return;
      }
      // A rule that ended during its own switch still leaves the mouse to be returned to `before`.
      if (this.rule || target !== next.before) this.saved[key] = confirmed(next);
      else delete this.saved[key];
      this.store();
    } finally {
      this.busy = false;
    }
  }

  /** A write runs, or the connected mouse is not ready even for a restore. */
  private mustWaitToRestore(): boolean {
    if (this.busy) return true;
    const context = this.read({ restoring: true });
    return !!context && !context.ready;
  }
}
