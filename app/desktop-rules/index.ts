import type { ApplicationPicker } from '../desktop-app-picker';
import { SETTING_EVENT, type KorvaneProfileOverlay } from '../desktop-profile-overlay';
import { hasAppProfiles } from '../profile-rules';
import { html, patchContent, trusted, type KorvaneWindow, type WindowModule } from '../window-kernel';
import { createSwitchingEngine } from './engine';
import {
  ADD_BUTTON_ID,
  LINK_ICON,
  MASTER_SWITCH_ID,
  OVERLAY_ERROR_ID,
  OVERLAY_SETTINGS_ID,
  OVERLAY_SWITCH_ID,
  RESUME_BUTTON_ID,
  RULE_LIST_CLASS,
  STATUS_ID,
  canAdd,
  overlayUsable,
  pageMarkup,
  removeDialogMarkup,
  ruleControlsOff,
  type OverlayRow,
  type RuleControl,
} from './markup';
import { TEXTS, editingHint, isPaused, statusText, type ApplicationRule, type PageProfile, type RulesSnapshot, type StatusView } from './status';

export { editingHint, fill, profileLabel, statusText, TEXTS, type ApplicationRule, type PageProfile, type RulesSnapshot, type StatusView } from './status';
export { MAX_RULES } from './markup';

/** What the page uses of the host bridge. */
interface RulesBridge {
  readonly platform?: string;
  getRules(): Promise<unknown>;
  saveRules(rules: unknown): Promise<unknown>;
  onRules(callback: (snapshot: unknown) => void): () => void;
}

interface Translator {
  translate?(source: string): string;
}

const OWNER = 'desktop-rules';
const ROUTE = '#app-profiles';
const PAGE = 'app-profiles';
const TICK_MS = 250;
const PAGE_CLASS = 'desktop-app-profiles-page';
const OWN_TOPICS = new Set(['appFocus', 'profileOverlay']);
const RULE_SWITCHES = '[data-app-control="rule-enabled"], [data-app-control="rule-focused"]';

const INFO_TOPICS = {
  appFocus: {
    title: TEXTS.focused,
    text: 'When on, use this profile while the app or game is focused. Korvane Control also selects it for editing while the app or game is running. Switching to another app restores your previous profile, unless another rule applies. When off, keep this profile until the app or game closes.',
  },
  profileOverlay: {
    title: TEXTS.overlay,
    text: 'Briefly show the profile name, DPI and polling rate after switching profiles.',
  },
};

/** A rules state as the host sends it; anything else is not taken. */
function isRulesSnapshot(value: unknown): value is RulesSnapshot {
  const candidate = value as Partial<RulesSnapshot> | null;
  return !!candidate && typeof candidate === 'object' && typeof candidate.enabled === 'boolean' && Array.isArray(candidate.rules) && Array.isArray(candidate.running);
}

/** The rule the engine acts on: the active one, while switching is on and it is enabled. */
function engineRule(rules: RulesSnapshot): ApplicationRule | null {
  if (!rules.enabled) return null;
  return rules.rules.find((rule) => rule.id === rules.activeId && rule.enabled) ?? null;
}

function createElement(doc: Document, markup: string): HTMLElement {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  return holder.content.firstElementChild as HTMLElement;
}

/** Only `enabled` differs between the two states: the master state and control enabling are all that change. */
function onlyEnabledChanged(previous: RulesSnapshot, next: RulesSnapshot): boolean {
  return previous.enabled !== next.enabled && JSON.stringify(previous.rules) === JSON.stringify(next.rules);
}

/** Watches whether the focus moves to another element than `kept` until the returned stop runs. */
function watchFocus(korvane: KorvaneWindow, doc: Document, kept: Element | null): { moved(): boolean; stop(): void } {
  let moved = false;
  const stop = kept
    ? korvane.listen<FocusEvent>(doc, 'focusin', (event) => {
        if (event.target !== kept) moved = true;
      }, { capture: true })
    : () => undefined;
  return { moved: () => moved, stop };
}

function install(korvane: KorvaneWindow): void {
  if (!hasAppProfiles(korvane)) return;
  const bridge = korvane.peer<RulesBridge>('korvaneDesktop') as RulesBridge;
  const doc = korvane.env.document;
  const win = korvane.env.window;
  const app = korvane.require('KorvaneApp');
  const hw = korvane.require('KorvaneHardware');
  const carbon = korvane.require('KorvaneCarbon');
  const ops = korvane.ops;

  let rules: RulesSnapshot | null = null;
  let message = '';
  let saving = false;
  let resuming = false;

  const t = (source: string) => korvane.peer<Translator>('KorvaneI18n')?.translate?.(source) ?? source;
  const overlay = () => korvane.peer<KorvaneProfileOverlay>('KorvaneProfileOverlay') ?? null;
  const picker = () => korvane.peer<ApplicationPicker>('KorvaneApplicationPicker') ?? null;
  const byId = <E extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as E | null;

  const engine = createSwitchingEngine({
    korvane,
    rulesState: () => rules,
    notify(text) {
      message = text;
      drawStatus();
    },
    storage: korvane.env.storage,
  });
  korvane.publish('KorvaneAppRules', engine, { global: true });
  Object.assign(carbon.carbonInfo, INFO_TOPICS);

  const link = createElement(doc, html`<a href="${ROUTE}" data-page="${PAGE}" class="desktop-app-link" translate="no">${trusted(LINK_ICON)}<span class="nav-label"></span></a>`.text);
  const nav = byId('carbon-nav');
  nav?.insertBefore(link, nav.querySelector('a[data-page="device"]'));
  const section = createElement(doc, '<section class="desktop-app-profiles" translate="no"></section>');
  const hint = createElement(doc, '<p class="app-profile-editing" role="status" translate="no" hidden></p>');
  byId('carbon-toolbar')?.after(hint);
  const heading = createElement(doc, '<div class="section-heading" translate="no"><h1 id="page-title"></h1></div>');
  korvane.track(() => {
    link.remove();
    section.remove();
    hint.remove();
    heading.remove();
  });

  const shown = () => win.location.hash === ROUTE && hw.active;

  function profiles(): PageProfile[] {
    const select = byId<HTMLSelectElement>('profile');
    if (!hw.active || !select) return [];
    return [...select.options].map((option) => ({ id: Number(option.value), name: option.text }));
  }

  function statusView(): StatusView {
    const state = Number(app.state.active);
    return {
      rules,
      deviceActive: hw.active,
      enginePaused: engine.paused,
      editingSelection: engine.editingSelection,
      resuming,
      message,
      profiles: profiles(),
      currentProfile: hw.active ? (hw.snapshot?.profileId ?? null) : null,
      stateProfile: Number.isInteger(state) ? state : null,
      hash: win.location.hash,
    };
  }

  function resumeState(view: StatusView): { show: boolean; enabled: boolean } {
    return {
      show: isPaused(view) && !view.editingSelection,
      enabled: !saving && !resuming && engine.canResume && !rules?.error,
    };
  }

  function relabelLink(): void {
    const label = t(doc.documentElement.lang === 'ja' ? TEXTS.linkJapanese : TEXTS.pageTitle);
    const text = link.querySelector('.nav-label');
    if (text && text.textContent !== label) text.textContent = label;
    link.setAttribute('aria-label', t(TEXTS.pageTitle));
  }

  function drawHint(): void {
    const text = doc.body.classList.contains('desktop-home') ? null : editingHint(statusView(), t);
    hint.hidden = text === null;
    if (text !== null && hint.textContent !== text) hint.textContent = text;
  }

  function placeHeading(main: HTMLElement): void {
    const toolbar = byId('carbon-toolbar');
    if (!toolbar) return;
    for (const other of toolbar.querySelectorAll(':scope > .section-heading')) if (other !== heading) other.remove();
    if (heading.parentElement !== toolbar) toolbar.prepend(heading);
    const title = heading.querySelector('h1') as HTMLElement;
    if (title.textContent !== t(TEXTS.pageTitle)) title.textContent = t(TEXTS.pageTitle);
    main.setAttribute('aria-labelledby', 'page-title');
  }

  /** Runs on every render and connection update. */
  function frame(): void {
    if (!hw.active) picker()?.close();
    const isShown = shown();
    doc.body.classList.toggle(PAGE_CLASS, isShown);
    relabelLink();
    drawHint();
    if (!isShown) {
      heading.remove();
      return;
    }
    const main = byId('main');
    if (!main) return;
    doc.body.classList.remove('desktop-home');
    const controls = byId('toolbar-controls');
    if (controls) controls.hidden = true;
    placeHeading(main);
    main.removeAttribute('inert');
    for (const other of doc.querySelectorAll('.carbon-nav [data-page]')) {
      if (other === link) other.setAttribute('aria-current', 'page');
      else other.removeAttribute('aria-current');
    }
  }

  function overlayRow(): OverlayRow | null {
    const glue = overlay();
    return glue ? { ready: glue.ready === true, enabled: glue.enabled === true, saving: glue.saving === true, error: glue.error || '' } : null;
  }

  function drawOverlayRow(): void {
    const row = overlayRow();
    const toggle = byId<HTMLButtonElement>(OVERLAY_SWITCH_ID);
    const settings = byId<HTMLButtonElement>(OVERLAY_SETTINGS_ID);
    const error = byId(OVERLAY_ERROR_ID);
    if (!row || !toggle || !settings || !error || !section.contains(toggle)) return;
    const usable = overlayUsable(row, saving);
    toggle.setAttribute('aria-checked', String(row.enabled));
    toggle.disabled = !usable;
    settings.disabled = !usable;
    error.hidden = !row.error;
    const text = row.error ? t(row.error) : '';
    if (error.textContent !== text) error.textContent = text;
  }

  /** Rewrites the status line when its text changes, the resume button, the notice row and the hint. */
  function drawStatus(): void {
    drawHint();
    if (!shown() || !rules) return;
    const view = statusView();
    const line = byId(STATUS_ID);
    const resume = byId<HTMLButtonElement>(RESUME_BUTTON_ID);
    if (!line || !resume || !section.contains(line)) return;
    const text = statusText(view, t);
    if (line.textContent !== text) line.textContent = text;
    line.toggleAttribute('data-paused', isPaused(view));
    const state = resumeState(view);
    const hadFocus = doc.activeElement === resume;
    resume.hidden = !state.show;
    resume.disabled = !state.enabled;
    if (hadFocus && resume.hidden) byId(MASTER_SWITCH_ID)?.focus({ preventScroll: true });
    drawOverlayRow();
  }

  /** Draws the page, only while it is shown. */
  function drawPage(): void {
    if (!shown()) return;
    frame();
    const trigger = carbon.infoTrigger;
    if (trigger && OWN_TOPICS.has(trigger.dataset.info ?? '')) carbon.hideInfo();
    const main = byId('main');
    if (!main) return;
    if (section.parentElement !== main || main.childElementCount !== 1) main.replaceChildren(section);
    if (!rules) {
      patchContent(section, '');
      return;
    }
    const view = statusView();
    const resume = resumeState(view);
    const markup = pageMarkup({
      rules,
      profiles: view.profiles,
      saving,
      status: statusText(view, t),
      paused: isPaused(view),
      showResume: resume.show,
      resumeEnabled: resume.enabled,
      overlay: overlayRow(),
      t,
      addLabel: (text) => ops.addActionLabel(text),
    });
    patchContent(section, markup.text);
    drawStatus();
  }

  /** Updates the master switch and which controls take clicks, leaving the rest of the page as drawn. */
  function drawMasterState(): void {
    if (!shown() || !rules) return;
    const current = rules;
    const master = byId<HTMLButtonElement>(MASTER_SWITCH_ID);
    if (master) {
      master.setAttribute('aria-checked', String(current.enabled));
      master.disabled = saving;
    }
    const list = section.querySelector(`.${RULE_LIST_CLASS}`);
    if (current.enabled) list?.removeAttribute('aria-disabled');
    else list?.setAttribute('aria-disabled', 'true');
    const view = { rules: current, profiles: profiles(), saving };
    for (const rule of current.rules) {
      const off = ruleControlsOff(rule, view);
      for (const kind of Object.keys(off) as RuleControl[]) {
        const control = section.querySelector<HTMLButtonElement | HTMLSelectElement>(`[data-app-control="${kind}"][data-rule="${rule.id}"]`);
        if (control) control.disabled = off[kind];
      }
    }
    const add = byId<HTMLButtonElement>(ADD_BUTTON_ID);
    if (add) add.disabled = !canAdd(current, saving);
    drawStatus();
  }

  function receive(next: unknown): void {
    if (!isRulesSnapshot(next)) return;
    const previous = rules;
    if (previous?.activeId !== next.activeId) message = '';
    rules = next;
    try {
      Promise.resolve(
        engine.setRule(engineRule(next), { hasRunningApps: next.enabled && next.running.length > 0, editingId: next.editingId ?? null }),
      ).catch(() => undefined);
    } catch {
      // The engine's step failures are not the page's.
    }
    if (!previous || JSON.stringify(previous.rules) !== JSON.stringify(next.rules)) drawPage();
    else if (onlyEnabledChanged(previous, next)) drawMasterState();
    else drawStatus();
  }

  const nothingFocused = () => doc.activeElement === null || doc.activeElement === doc.body;

  /** Focuses the control that matches `selector`, the same one found again after a redraw. */
  function refocus(selector: string): void {
    section.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  async function save(next: RulesSnapshot, focusMaster: boolean): Promise<void> {
    if (saving || !rules) return;
    const active = doc.activeElement;
    const ruleSwitch = active instanceof win.HTMLElement && section.contains(active) && active.matches(RULE_SWITCHES) ? active : null;
    const switchSelector = ruleSwitch ? `[data-app-control="${ruleSwitch.dataset.appControl}"][data-rule="${ruleSwitch.dataset.rule}"]` : null;
    const focus = watchFocus(korvane, doc, ruleSwitch);
    const redraw = onlyEnabledChanged(rules, next) ? drawMasterState : drawPage;
    saving = true;
    redraw();
    message = '';
    try {
      receive(await bridge.saveRules(next));
    } catch {
      message = TEXTS.saveFailed;
    } finally {
      saving = false;
      focus.stop();
      redraw();
    }
    if (!shown()) return;
    if (focusMaster) byId(MASTER_SWITCH_ID)?.focus({ preventScroll: true });
    else if (switchSelector && !focus.moved() && (nothingFocused() || doc.activeElement === ruleSwitch)) refocus(switchSelector);
  }

  function withRule(id: string | undefined, change: (rule: ApplicationRule) => Partial<ApplicationRule>): RulesSnapshot | null {
    if (!rules || !rules.rules.some((rule) => rule.id === id)) return null;
    return { ...rules, rules: rules.rules.map((rule) => (rule.id === id ? { ...rule, ...change(rule) } : rule)) };
  }

  function saveRule(id: string | undefined, change: (rule: ApplicationRule) => Partial<ApplicationRule>): void {
    const next = rules?.enabled ? withRule(id, change) : null;
    if (next) void save(next, false);
  }

  function openRemoveDialog(id: string | undefined): void {
    const rule = rules?.enabled ? rules.rules.find((candidate) => candidate.id === id) : undefined;
    if (!rule) return;
    const { body, actions } = removeDialogMarkup(rule, t);
    ops.openDialog(t(TEXTS.removeTitle), body, actions);
    doc.querySelector<HTMLElement>('#dialog [data-app-remove-cancel]')?.focus({ preventScroll: true });
  }

  async function confirmRemove(button: HTMLElement): Promise<void> {
    const dialog = byId<HTMLDialogElement>('dialog');
    if (!dialog?.open || !dialog.contains(button) || !shown() || saving || !rules?.enabled) return;
    dialog.close();
    const index = rules.rules.findIndex((rule) => rule.id === button.dataset.rule);
    if (index < 0) return;
    await save({ ...rules, rules: rules.rules.filter((_rule, position) => position !== index) }, false);
    if (!shown()) return;
    const deletes = section.querySelectorAll<HTMLElement>('[data-app-control="delete"]');
    const target = deletes[Math.min(index, deletes.length - 1)] ?? byId(ADD_BUTTON_ID);
    target?.focus({ preventScroll: true });
  }

  async function addApplication(): Promise<void> {
    const chooser = picker();
    if (!chooser || !rules) return;
    saving = true;
    drawPage();
    try {
      const answer = await chooser.open(profiles());
      if (answer) receive(answer);
    } catch {
      message = TEXTS.saveFailed;
    } finally {
      saving = false;
      drawPage();
      byId(ADD_BUTTON_ID)?.focus({ preventScroll: true });
    }
  }

  async function resume(): Promise<void> {
    if (!shown() || !rules?.enabled || resuming || !engine.canResume) return;
    const button = byId(RESUME_BUTTON_ID);
    const hadFocus = button !== null && doc.activeElement === button;
    const focus = watchFocus(korvane, doc, hadFocus ? button : null);
    resuming = true;
    message = '';
    drawStatus();
    try {
      await engine.resume();
    } catch {
      message = TEXTS.resumeFailed;
    } finally {
      resuming = false;
      focus.stop();
      drawStatus();
    }
    if (!hadFocus || focus.moved() || !shown()) return;
    const again = byId(RESUME_BUTTON_ID);
    if (again && !again.hidden) again.focus({ preventScroll: true });
    else byId(MASTER_SWITCH_ID)?.focus({ preventScroll: true });
  }

  function onClick(event: Event): void {
    const control = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-app-control]');
    if (!control || !section.contains(control) || control.disabled || saving || !rules) return;
    const id = control.dataset.rule;
    switch (control.dataset.appControl) {
      case 'master':
        void save({ ...rules, enabled: !rules.enabled }, true);
        break;
      case 'rule-enabled':
        if (rules.rules.some((rule) => rule.id === id && rule.profileId !== null)) saveRule(id, (rule) => ({ enabled: !rule.enabled }));
        break;
      case 'rule-focused':
        saveRule(id, (rule) => ({ onlyWhileFocused: !rule.onlyWhileFocused }));
        break;
      case 'delete':
        openRemoveDialog(id);
        break;
      case 'add':
        if (canAdd(rules, saving)) void addApplication();
        break;
      case 'resume':
        void resume();
        break;
      case 'overlay': {
        const glue = overlay();
        if (glue) void glue.setEnabled(!glue.enabled).catch(() => undefined);
        break;
      }
      case 'overlay-settings':
        overlay()?.openSettings();
        break;
    }
  }

  function onChange(event: Event): void {
    const select = event.target as HTMLSelectElement | null;
    if (!select || select.dataset?.appControl !== 'profile' || !section.contains(select) || saving || !rules?.enabled) return;
    const profileId = Number(select.value);
    if (!Number.isInteger(profileId) || profileId < 1 || profileId > 10 || !profiles().some((profile) => profile.id === profileId)) return;
    saveRule(select.dataset.rule, () => ({ profileId, enabled: true }));
  }

  korvane.page.wrap(OWNER, 'render', (previous) => () => {
    previous();
    if (shown()) drawPage();
    else frame();
  });
  korvane.page.wrap(OWNER, 'syncConnectionUI', (previous) => () => {
    previous();
    frame();
    drawStatus();
  });
  korvane.actions.define(OWNER, 'confirm-remove-application', (element) => void confirmRemove(element));
  korvane.listen(section, 'click', onClick);
  korvane.listen(section, 'change', onChange);
  korvane.listen(win, SETTING_EVENT, () => drawStatus());
  const languages = new win.MutationObserver(() => {
    if (shown()) drawPage();
    else frame();
  });
  languages.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  korvane.track(() => languages.disconnect());
  korvane.track(bridge.onRules(receive));
  bridge.getRules().then(receive, () => undefined);

  const timer = win.setInterval(() => {
    try {
      engine.tick().catch(() => undefined);
    } catch {
      // A failed step is retried by the next one.
    }
    if (shown()) drawStatus();
  }, TICK_MS);
  const stopTimer = korvane.track(() => win.clearInterval(timer));
  korvane.listen(win, 'pagehide', stopTimer);
  ops.render();
}

/** The App profiles page and the switching engine's window glue (Windows only). */
export const desktopRulesModule: WindowModule = { id: OWNER, install };
