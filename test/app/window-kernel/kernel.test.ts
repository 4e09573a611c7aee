/*
 * Exercises the window kernel from registration to teardown: modules install into a KorvaneWindow,
 * define or wrap page operations and actions, attach listeners and publish objects that peers look
 * up. Some tests start modules through startWindow, where install order matters; others build a
 * KorvaneWindow directly and call one registry by hand. Markup escaping, anchors, error messages
 * and members added to classes are covered beside it. Failures are recognised by the code carried
 * in the error's message. The document and the window object are shared between tests, so globals
 * put there have to be removed again.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  KorvaneError,
  addMembers,
  memberOwner,
  KorvaneWindow,
  STARTUP_ORDER,
  defineAnchor,
  escapeHtml,
  extendAt,
  html,
  messageFor,
  startWindow,
  startWindowInOwnTask,
  trusted,
  type MessageTable,
  type WindowModule,
} from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

/**
 * Merges two operations into the kernel's interface, so that define, wrap and ops accept these
 * names with checked signatures. It exists for the type checker alone; at run time an operation is
 * there once a module defines it.
 */
declare module '../../../app/window-kernel' {
  interface PageOperations {
    render(): void;
    renderDevice(): string;
  }
}

function module(id: string, install: (korvane: KorvaneWindow) => void): WindowModule {
  return { id, install };
}

describe('page operations', () => {
  test('wrappers are recorded in order and each keeps the binding it found', () => {
    const calls: string[] = [];
    // The list is deliberately out of order: 'desktop-hardware-ui' comes first although it wraps
    // an operation that 'app' has yet to define. It works because installs follow the start-up
    // order, which puts 'app' ahead of both wrappers.
    const korvane = startWindow(
      [
        module('desktop-hardware-ui', (w) =>
          w.page.wrap('desktop-hardware-ui', 'renderDevice', (previous) => () => `[hw ${previous()}]`),
        ),
        module('app', (w) => {
          w.page.define('app', 'render', () => calls.push('app'));
          w.page.define('app', 'renderDevice', () => 'device');
        }),
        module('desktop-carbon', (w) => {
          w.page.wrap('desktop-carbon', 'render', (previous) => () => {
            calls.push('carbon');
            previous();
          });
          w.page.wrap('desktop-carbon', 'renderDevice', (previous) => () => `<carbon ${previous()}>`);
        }),
      ],
      testEnvironment(),
    );
    korvane.ops.render();
    expect(calls).toEqual(['carbon', 'app']);
    // Traced from the inside: 'app' returns 'device', carbon makes it '<carbon device>', and the
    // hardware wrapper, installed last, adds the outer '[hw …]'.
    expect(korvane.ops.renderDevice()).toBe('[hw <carbon device>]');
    // The module that defined the operation heads the list, followed by the wrappers in install
    // order.
    expect(korvane.page.wrappers('render')).toEqual(['app', 'desktop-carbon']);
    expect(korvane.page.wrappers('renderDevice')).toEqual(['app', 'desktop-carbon', 'desktop-hardware-ui']);
  });

  test('a reference taken early reaches the binding installed later', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    korvane.page.define('app', 'renderDevice', () => 'base');
    // Holds the bare function, as a module might at start-up. The entry in ops therefore has to
    // look up the current binding when it is called, not when it is read; otherwise this reference
    // would go on returning 'base'.
    const early = korvane.ops.renderDevice;
    korvane.page.wrap('later', 'renderDevice', () => () => 'later');
    expect(early()).toBe('later');
  });

  test('defining twice or wrapping a missing operation fails', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    korvane.page.define('app', 'render', () => undefined);
    expect(() => korvane.page.define('other', 'render', () => undefined)).toThrow(KorvaneError);
    // 'renderDevice' has no definition in this fresh kernel, so there is no previous binding to
    // hand to the wrapper.
    expect(() => korvane.page.wrap('other', 'renderDevice', (p) => p)).toThrowError('operation-missing');
  });
});

describe('modules', () => {
  test('start-up order decides the install order, not the list order', () => {
    const seen: string[] = [];
    const ids = ['desktop-selects', 'app', 'korvane-input-codec', 'desktop-carbon'];
    startWindow(ids.map((id) => module(id, () => seen.push(id))), testEnvironment());
    // Sorts a copy by position in STARTUP_ORDER, so the expectation follows that table instead of
    // repeating it. The given list starts with 'desktop-selects' and so differs from the sorted
    // one.
    expect(seen).toEqual([...ids].sort((a, b) => STARTUP_ORDER.indexOf(a) - STARTUP_ORDER.indexOf(b)));
  });

  test('unknown and duplicate modules are refused', () => {
    expect(() => startWindow([module('nonsense', () => undefined)], testEnvironment())).toThrowError('module-unknown');
    const app = module('app', () => undefined);
    // Even the very same module object counts as a duplicate when it is listed twice.
    expect(() => startWindow([app, app], testEnvironment())).toThrowError('duplicate-id');
  });
});

describe('starting in a task of its own', () => {
  test('the modules are installed in the next task, once, and the window is handed on', () => {
    // Fake timers have to be in place before the start is requested, so that the task it schedules
    // waits for the test. The finally block gives the real ones back even when an expectation
    // fails.
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const started = vi.fn();
      startWindowInOwnTask([module('app', () => seen.push('app'))], testEnvironment(), started);
      // Still empty here: the call returns before any module has been installed.
      expect(seen).toEqual([]);
      // Zero milliseconds are enough to run a task that is already due. The further ten would
      // bring out a second install or a second call of the callback.
      vi.advanceTimersByTime(0);
      vi.advanceTimersByTime(10);
      expect(seen).toEqual(['app']);
      expect(started).toHaveBeenCalledTimes(1);
      expect(started.mock.calls[0]?.[0]).toBeInstanceOf(KorvaneWindow);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('actions', () => {
  test('an action defined by one module and wrapped by another runs both in order', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    const calls: string[] = [];
    korvane.actions.define('app', 'connect', () => calls.push('shell'));
    korvane.actions.wrap('desktop-hardware-ui', 'connect', (previous) => (element, event) => {
      calls.push('binding');
      previous(element, event);
    });
    document.body.innerHTML = '<button data-action="connect"><span id="inner">Connect</span></button>';
    // The kernel was built directly and nothing here hooks it up to clicks, so this click leaves
    // `calls` empty. The single pair expected below comes from the explicit dispatch.
    document.getElementById('inner')!.click();
    const event = new MouseEvent('click', { bubbles: true });
    // Sending the event through the DOM first gives it a target, which stays set afterwards; a
    // newly made event has none. The target is the inner span, so the action has to be found on
    // the enclosing button.
    document.getElementById('inner')!.dispatchEvent(event);
    expect(korvane.actions.dispatch(event)).toBe(true);
    // The wrapper logs before it calls on, hence 'binding' ahead of 'shell'.
    expect(calls).toEqual(['binding', 'shell']);
    expect(korvane.actions.wrappers('connect')).toEqual(['app', 'desktop-hardware-ui']);
  });

  test('a module running an action hands it options; a click hands none', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    const seen: unknown[] = [];
    korvane.actions.define('app', 'connect', (_element, _event, options) => seen.push(options));
    // Runs the action by name with an element and event supplied by the caller; no data-action
    // attribute is consulted, and the fourth argument reaches the handler as its options.
    korvane.actions.run('connect', document.body, new Event('click'), { authorizedDevice: 'x' });
    document.body.innerHTML = '<button data-action="connect">Connect</button>';
    const event = new MouseEvent('click', { bubbles: true });
    document.querySelector('button')!.dispatchEvent(event);
    korvane.actions.dispatch(event);
    // The second entry must be undefined, not an empty object: that is how a handler tells a click
    // from a call by another module.
    expect(seen).toEqual([{ authorizedDevice: 'x' }, undefined]);
  });

  test('a click on an element without a known action runs nothing', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    document.body.innerHTML = '<button data-action="nothing">x</button><p id="plain">y</p>';
    for (const id of ['plain']) {
      const event = new MouseEvent('click', { bubbles: true });
      document.getElementById(id)!.dispatchEvent(event);
      expect(korvane.actions.dispatch(event)).toBe(false);
    }
    // The second case has a data-action attribute, but no action of that name is defined, so the
    // result is false just as for the plain paragraph.
    const event = new MouseEvent('click', { bubbles: true });
    document.querySelector('button')!.dispatchEvent(event);
    expect(korvane.actions.dispatch(event)).toBe(false);
  });

  test('registries refuse a duplicate id and their remover frees it', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    const tool = { name: 'set_preview_xy_dpi', description: 'd', execute: () => null };
    // define returns a function that takes the entry out again. Until that is called the name
    // stays taken, for other owners too.
    const remove = korvane.tools.define(tool.name, tool, 'desktop-carbon');
    expect(() => korvane.tools.define(tool.name, tool, 'other')).toThrowError('duplicate-id');
    remove();
    expect(korvane.tools.has(tool.name)).toBe(false);
  });
});

describe('listeners', () => {
  test('capture listeners run in install order and teardown leaves nothing attached', () => {
    const seen: string[] = [];
    const korvane = startWindow(
      ['app', 'desktop-carbon', 'desktop-hardware-ui'].map((id) =>
        module(id, (w) => {
          // The three listeners share one target and one phase, so the DOM calls them in the order
          // they were added, which is the install order.
          w.listen(document, 'input', () => seen.push(id), { capture: true });
        }),
      ),
      testEnvironment(),
    );
    document.body.innerHTML = '<input id="field">';
    document.getElementById('field')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(seen).toEqual(['app', 'desktop-carbon', 'desktop-hardware-ui']);
    const stop = vi.fn();
    // Hands the kernel a clean-up function of the caller's own, to be run once by teardown along
    // with the removal of listeners.
    korvane.track(stop);
    korvane.teardown();
    expect(stop).toHaveBeenCalledOnce();
    expect(korvane.attachedCount).toBe(0);
    document.getElementById('field')!.dispatchEvent(new Event('input', { bubbles: true }));
    // The event sent after teardown must add nothing: three entries from the first event, still
    // three now.
    expect(seen).toHaveLength(3);
  });

  test('a peer is found where it was published, else on the window', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    const published = { from: 'kernel' };
    korvane.publish('KorvanePeerTest' as never, published as never);
    // The same name now exists in both places with different contents, so the identity check below
    // shows that the published object wins over the one on the window.
    Object.assign(window, { KorvanePeerTest: { from: 'window' }, KorvaneOnlyOnWindow: { from: 'window' } });
    try {
      expect(korvane.peer('KorvanePeerTest')).toBe(published);
      expect(korvane.peer('KorvaneOnlyOnWindow')).toEqual({ from: 'window' });
      expect(korvane.peer('KorvaneAbsent')).toBeUndefined();
    } finally {
      // The test put these two on the window itself, so it also takes them off, even after a
      // failed expectation; later tests share that window.
      delete (window as unknown as Record<string, unknown>).KorvanePeerTest;
      delete (window as unknown as Record<string, unknown>).KorvaneOnlyOnWindow;
    }
  });

  test('published globals are removed on teardown', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    // With `global` set the object also appears as a property of the window, and teardown has to
    // delete that property, not merely set it to undefined, for the `in` check to hold.
    korvane.publish('KorvaneTestObject' as never, { ok: true } as never, { global: true });
    expect((window as unknown as Record<string, unknown>).KorvaneTestObject).toEqual({ ok: true });
    korvane.teardown();
    expect('KorvaneTestObject' in window).toBe(false);
  });
});

describe('markup', () => {
  test('html escapes every interpolated text and keeps nested markup', () => {
    const name = `<b>"Tom" & 'Jerry'</b>`;
    const inner = html`<em>${name}</em>`;
    // Covers each kind of value: a string is escaped, nested html results go in as they are, an
    // array is joined without separators (1 and the <i> element become '1<i>2</i>'), and null and
    // false leave nothing behind.
    const out = html`<p title="${name}">${inner}${[1, html`<i>2</i>`]}${null}${false}</p>`;
    expect(String(out)).toBe(
      '<p title="&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;"><em>&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;</em>1<i>2</i></p>',
    );
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
    // `trusted` marks a string as finished markup, so it passes through unescaped; it belongs
    // around markup the caller has written itself.
    expect(String(html`${trusted('<b>kept</b>')}`)).toBe('<b>kept</b>');
  });

  test('an anchor extends markup where it stands and a missing anchor fails loudly', () => {
    const anchor = defineAnchor('app', 'macros-footnote', '<p class="note">Macros stay in preview.</p>');
    const page = `<section>${anchor.text}</section>`;
    expect(extendAt(page, anchor, 'replace', '')).toBe('<section></section>');
    // The anchor's own text stays in place and the addition follows it. An html result goes in
    // without a second round of escaping, so '<x>' ends as '&lt;x&gt;'.
    expect(extendAt(page, anchor, 'after', html`<p>${'<x>'}</p>`)).toBe(`<section>${anchor.text}<p>&lt;x&gt;</p></section>`);
    // The footnote has been reworded, so the anchor's text no longer occurs in the page. Throwing
    // makes that visible, where returning the page unchanged would silently lose the addition.
    expect(() => extendAt('<section><p class="note">Changed.</p></section>', anchor, 'before', 'x')).toThrowError(
      'anchor-missing',
    );
  });
});

describe('errors', () => {
  test('codes map to messages with a fallback, silent codes show nothing', () => {
    const table: MessageTable<'timeout' | 'cancelled'> = {
      messages: { timeout: 'The mouse did not answer.' },
      fallback: 'Unable to communicate with the device.',
      silent: ['cancelled'],
    };
    expect(messageFor(table, new KorvaneError('timeout'))).toBe('The mouse did not answer.');
    // null means that nothing is to be shown, which callers must keep apart from the fallback
    // text.
    expect(messageFor(table, new KorvaneError('cancelled'))).toBeNull();
    // An error that carries none of the table's codes still gets a message, namely the fallback.
    expect(messageFor(table, new DOMException('x', 'NetworkError'))).toBe('Unable to communicate with the device.');
    // The second argument adds details, which can be read as properties of the error itself.
    const error = new KorvaneError('settings-recovered', { settingsRecovered: true });
    expect(error.message).toBe('settings-recovered');
    expect(error.settingsRecovered).toBe(true);
  });
});

describe('class members', () => {
  class Target {
    base(): string {
      return 'base';
    }
  }
  // Merges with the class so that `extra` type-checks on its instances. The class body does not
  // contain it; until addMembers has run, calling it would throw a TypeError.
  interface Target {
    extra(): string;
  }
  const extras = { extra(this: Target) { return `${this.base()}+extra`; } };

  test('added members reach the instance, repeat installs are no-ops and clashes fail', () => {
    addMembers('korvane-inputs', Target, extras);
    // Same owner, same class and same functions: the repeat is accepted quietly. Another owner
    // bringing the name 'extra' fails, and so does one that would cover the class's own `base`.
    addMembers('korvane-inputs', Target, extras);
    expect(new Target().extra()).toBe('base+extra');
    expect(memberOwner(Target, 'extra')).toBe('korvane-inputs');
    expect(() => addMembers('other', Target, { extra: () => 'x' })).toThrowError('duplicate-id');
    expect(() => addMembers('other', Target, { base: () => 'x' })).toThrowError('duplicate-id');
  });
});

describe('replacing a published object', () => {
  class Base {
    kind() {
      return 'base';
    }
  }

  test('a later module puts a derived class in place, on the window too', () => {
    const korvane = new KorvaneWindow(testEnvironment());
    // The test's names are not among those the kernel's types know, so it looks at the same object
    // through looser signatures. The cast changes nothing at run time.
    const published = korvane as unknown as {
      publish(name: string, value: unknown, options?: { global?: boolean }): void;
      replace(owner: string, name: string, make: (previous: typeof Base) => typeof Base): void;
      require(name: string): typeof Base;
    };
    published.publish('KorvaneTestClass', Base, { global: true });
    // The factory receives the class published so far and derives from it, so `super.kind()`
    // yields 'base' and the result is 'desktop base'.
    published.replace('desktop-transport', 'KorvaneTestClass', (Previous) => class extends Previous {
      override kind() {
        return `desktop ${super.kind()}`;
      }
    });
    expect(new (published.require('KorvaneTestClass'))().kind()).toBe('desktop base');
    // Code that reads the class from the window must get the replacement as well, not the class
    // that was first put there.
    const global = (window as unknown as Record<string, typeof Base>).KorvaneTestClass!;
    expect(new global().kind()).toBe('desktop base');
    expect(korvane.replacedBy('KorvaneTestClass' as never)).toEqual(['desktop-transport']);
    expect(() => published.replace('x', 'Missing', (p) => p)).toThrowError('module-missing');
    korvane.teardown();
    // Teardown has to remove the global even though its value is no longer the one originally
    // published.
    expect('KorvaneTestClass' in window).toBe(false);
  });
});
