/*
 * Holds the help texts of the settings and builds the info buttons that refer to them. `infoTitle`
 * adds a button through `infoButton`, which finds its topic with `topicOf` and writes the key into
 * `data-info`. The markup carries the key and title but not the help text, so code that shows the
 * text has to look the key up in the same table.
 */
import { KorvaneError, html, type Html } from '../window-kernel';
import { cIcon } from './icons';

export type BatteryImpact = 'Low' | 'Medium' | 'High';

export interface InfoTopic {
  readonly title: string;
  readonly text: string;
  /**
   * Set below for `motionSync`, `performance` and `competitive`. The other topics leave it out, so
   * a reader has to handle `undefined`.
   */
  readonly impact?: BatteryImpact;
}

/** The info topics by setting name; later modules add their own. */
export type InfoTable = Record<string, InfoTopic>;

/**
 * Gives a new object per call, so topics added to one layer's table don't appear in another's.
 * Some keys double as settings fields: `cToggle` uses its field name as the topic key, so renaming
 * `motionSync` here alone would make that row throw.
 */
export function createInfoTable(): InfoTable {
  return {
    sensitivity: {
      title: 'Sensitivity',
      text: 'Sets tracking sensitivity in dots per inch (DPI). Higher values move the pointer farther for the same physical movement.',
    },
    axes: {
      title: 'Enable X/Y',
      text: 'Enable separate sensitivity for horizontal (X) and vertical (Y) movement. When off, both axes use the X DPI value in every stage.',
    },
    rate: {
      title: 'Polling rate',
      text: 'Sets how often the mouse sends input reports to the computer. Higher rates shorten the interval between reports and will increase power consumption.',
    },
    lod: { title: 'Lift-off distance', text: 'Sets the height at which the sensor stops tracking when you lift the mouse.' },
    motionSync: {
      title: 'Motion sync',
      text: 'Synchronizes sensor sampling with USB reports for more consistent tracking.',
      impact: 'Low',
    },
    spdt: {
      title: 'SPDT speed mode',
      text: 'Enable speed mode separately for the left and right buttons. It can reduce click latency but may increase unintended clicks. A button with speed mode off uses S/R latch mode. The four timing settings are shared and can be adjusted when either button has speed mode on.',
    },
    spdtLeft: { title: 'Left button SPDT speed mode', text: 'Turn left button SPDT speed mode on or off.' },
    spdtRight: { title: 'Right button SPDT speed mode', text: 'Turn right button SPDT speed mode on or off.' },
    performance: { title: 'Performance mode', text: 'Supports higher tracking speeds. Uses more power.', impact: 'Medium' },
    competitive: {
      title: 'Competitive mode',
      text: 'Requires Performance mode. Maintains a fixed sensor frame rate of 20,000 FPS for consistent tracking.',
      impact: 'High',
    },
    tournament: {
      title: 'Tournament scroll',
      text: 'Filters unintended scroll inputs caused by impacts or accidental wheel movement.',
    },
    angle: {
      title: 'Sensor angle',
      text: 'Rotates the sensor’s tracking axes to compensate for the angle at which you hold the mouse.',
    },
    sleep: { title: 'Auto sleep', text: 'Sets how long the mouse waits before entering sleep mode when idle.' },
    debounce: {
      title: 'Debounce configuration',
      text: 'Adjusts filtering around button presses and releases. Lower values favor responsiveness; higher values can help prevent unintended clicks. These controls are available when SPDT speed mode is enabled.',
    },
    battery: {
      title: 'Battery level',
      text: 'Shows the remaining charge reported by the mouse. A dash means no battery reading is available.',
    },
    signal: {
      title: 'Wireless signal',
      text: 'Shows signal strength reported by the dongle. A dash means no signal reading is available.',
    },
    firmware: {
      title: 'Firmware updates',
      text: 'Update the dongle first, then the mouse. Keep the USB cable connected until each update is complete.',
    },
  };
}

/**
 * Inherited names such as `toString` count as missing. An unknown key throws with the key in the
 * error's details, so a mistyped key stops the markup from being built instead of giving a button
 * without a text.
 */
export function topicOf(table: InfoTable, key: string): InfoTopic {
  const topic = Object.hasOwn(table, key) ? table[key] : undefined;
  if (!topic) throw new KorvaneError('info-topic-missing', { key });
  return topic;
}

/** The info button of a topic. */
export function infoButton(table: InfoTable, key: string): Html {
  // The topic's title becomes the button's label, because the icon inside is hidden from assistive
  // technology.
  const topic = topicOf(table, key);
  return html`<button type="button" class="info-button" data-info="${key}" aria-label="About ${topic.title}">${cIcon('info')}</button>`;
}

/** A setting title followed by its topic's info button, grouped for the heading alignment. */
export function infoTitle(table: InfoTable, text: string, key: string, textId?: string): Html {
  // The attribute brings its own leading space, so nothing is left over when there is no `textId`.
  // The id lets a control take its name from this text: `cToggle` passes `label-motionSync` and
  // points `aria-labelledby` at it.
  const id = textId ? html` id="${textId}"` : '';
  return html`<span class="setting-title"><span class="setting-title-text"${id}>${text}</span>${infoButton(table, key)}</span>`;
}
