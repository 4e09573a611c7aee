/*
 * Fills the language list with one option per entry of LANGUAGES and connects it to the buttons
 * that open it. Opening, closing and choosing are delegated to a TriggerList, which gets the list,
 * options, triggers and current index through callbacks. A choice travels from an option's
 * data-locale to the host's setLocale, and the host's current() decides what is shown as selected.
 * No method here calls sync(), so the owner has to call it whenever the triggers and options
 * should catch up with the host.
 */
import { FindBuffer, findOption } from '../desktop-selects/find';
import { TriggerList, type TriggerListHost } from '../desktop-selects/trigger-list';
import { LANGUAGES } from './languages';

export const TRIGGER_IDS = ['language', 'language-mobile'];
export const MENU_ID = 'language-menu';

const CHECK_MARK =
  '<svg class="language-check" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><path d="m3.5 8.5 3 3 6-7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>';

export interface MenuHost extends TriggerListHost {
  current(): string;
  setLocale(code: string): boolean;
}

/** The language list and its two triggers. */
export class LanguageMenu {
  private readonly host: MenuHost;
  private readonly list: HTMLElement | null;
  private readonly options: HTMLElement[] = [];
  private readonly find = new FindBuffer();
  private readonly menu: TriggerList;

  constructor(host: MenuHost) {
    this.host = host;
    this.list = host.document.getElementById(MENU_ID);
    this.menu = new TriggerList(host, {
      list: () => this.list,
      options: () => this.options,
      triggers: () => this.triggers,
      currentIndex: () => this.currentIndex(),
      choose: (option) => {
        if (option.dataset.locale) host.setLocale(option.dataset.locale);
      },
      // The names come in LANGUAGES order, the same order in which build() pushed the options, so
      // positions in the two lists agree.
      typeAhead: (character, active) => findOption(this.names(), active, this.find.type(character, Date.now())),
      clearTypeAhead: () => this.find.clear(),
      escapeAnywhere: true,
    });
    // Runs last because build() ends in this.menu.attach(), which needs the menu assigned above.
    this.build();
  }

  private get triggers(): HTMLButtonElement[] {
    return TRIGGER_IDS.map((id) => this.host.document.getElementById(id)).filter((element): element is HTMLButtonElement => element !== null);
  }

  private build(): void {
    const { list, host } = this;
    // Without the list element no options are created and the menu is never attached; choose()
    // then finds nothing.
    if (!list) return;
    for (const [code, name] of LANGUAGES) {
      const option = host.document.createElement('div');
      option.className = 'language-option';
      option.id = `language-option-${code}`;
      option.setAttribute('role', 'option');
      option.dataset.locale = code;
      option.setAttribute('aria-selected', 'false');
      const label = host.document.createElement('span');
      label.className = 'language-option-name';
      label.lang = code;
      label.setAttribute('translate', 'no');
      label.textContent = name;
      option.append(label);
      option.insertAdjacentHTML('beforeend', CHECK_MARK);
      this.options.push(option);
    }
    list.replaceChildren(...this.options);
    list.hidden = true;
    this.menu.attach();
  }

  get isOpen(): boolean {
    return this.menu.isOpen;
  }

  /** Both triggers show the current language; its option is the selected one. */
  sync(): void {
    const code = this.host.current();
    // A locale that is not in LANGUAGES shows its raw code, and no option ends up selected.
    const name = LANGUAGES.find(([candidate]) => candidate === code)?.[1] ?? code;
    for (const trigger of this.triggers) {
      trigger.value = code;
      const value = trigger.querySelector('.language-value');
      if (value) value.textContent = name;
    }
    for (const option of this.options) option.setAttribute('aria-selected', String(option.dataset.locale === code));
  }

  open(trigger: HTMLButtonElement, activeIndex = this.currentIndex()): void {
    this.menu.open(trigger, activeIndex);
  }

  close(focusTrigger = false): void {
    this.menu.close(focusTrigger);
  }

  activate(index: number): void {
    this.menu.activate(index);
  }

  choose(code: string): void {
    const option = this.options.find((candidate) => candidate.dataset.locale === code);
    if (option) this.menu.choose(option);
  }

  private currentIndex(): number {
    // For an unknown locale findIndex gives -1, which is raised to 0 so that the first option
    // becomes the active one.
    return Math.max(0, LANGUAGES.findIndex(([code]) => code === this.host.current()));
  }

  private names(): { label: string; disabled: boolean }[] {
    return LANGUAGES.map(([, name]) => ({ label: name, disabled: false }));
  }
}
