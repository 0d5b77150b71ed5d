// Hooks that screens call while they render: reactive-store values, UI modules, component ids, timers,
// subscriptions and the window's own listeners. Everything a hook sets up ends with its component.
import { useContext, useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import lodash from 'lodash';
import type { Observable } from 'rxjs';
import { currentScope } from '../../services/core/scope';
import { contains } from '../Utils';
import {
  createDependencyWatcher,
  getModuleManager,
  isSimilar,
  lockThis,
  merge,
  StateContainerContext,
  type DependencyWatcher,
} from './store-modules';

export * from './store-modules';

/**
 * Looked up at each call and not at import, because modules load before the window start has put a
 * store into the scope.
 */
function reactiveStore(): any {
  const store = currentScope().store;
  if (!store) throw new Error('Store is not set: the window start creates it before any screen renders');
  return store;
}

/**
 * The counter differs after each bump, so React cannot skip the redraw as it would for an
 * unchanged state. The returned function keeps its identity between renders.
 */
export function useForceUpdate(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump as () => void;
}

/**
 * Runs the callback during the first render and keeps its result for the component's life. The
 * wrapper object marks it as created, so a result of null, 0 or undefined is not computed again.
 */
export function useOnCreate<T>(callback: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (!ref.current) ref.current = { value: callback() };
  return ref.current.value;
}

/**
 * The effect has no dependencies, so its cleanup waits for the unmount; going through the ref, it
 * then calls the callback of the last render and not that of the first.
 */
export function useOnDestroy(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => () => latest.current(), []);
}

/**
 * The debounced function is created once, since a new one per render would have its own timer and
 * stop merging calls. The first render's `callback` and `ms` therefore stay in force.
 */
export function useDebounce<T extends (...args: any[]) => any>(ms = 0, callback: T): T {
  return useOnCreate(() => lodash.debounce(callback, ms) as unknown as T);
}

/**
 * Each tick runs the newest callback and then redraws, so the render sees what the callback
 * changed. A new callback does not restart the timer; a change of `delay` or `condition` does.
 */
export function useRenderInterval(callback: () => void, delay: number, condition = true): void {
  const force = useForceUpdate();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!condition) return;
    const timer = setInterval(() => {
      latest.current();
      force();
    }, delay);
    return () => clearInterval(timer);
  }, [condition, delay]);
}

/**
 * Shared by all components of the window, so two of them never get the same id, even when they use
 * the same module.
 */
let nextComponentId = 1;

export function useComponentId(): string {
  return useOnCreate(() => String(nextComponentId++));
}

/**
 * Subscribes after the first render and unsubscribes on unmount. The first observable and the
 * first callback are kept, so a callback that needs fresh values should read them through a ref.
 */
export function useSubscription<T>(observable: Observable<T>, callback: (value: T) => void): void {
  const first = useOnCreate(() => callback);
  useEffect(() => {
    const sub = observable.subscribe(first);
    return () => sub.unsubscribe();
  }, []);
}

/** The selector's value over the reactive store, kept current by a watch; the first render's selector is kept. */
export function useReactiveStore<T>(selector: () => T, deep = true, immediate = false): T {
  const first = useOnCreate(() => selector);
  const value = useRef<T>(undefined as T);
  const started = useRef(false);
  // A separate flag, because undefined is a valid selector result and could not tell "not read
  // yet" from "read".
  if (!started.current) {
    started.current = true;
    value.current = first();
  }
  const force = useForceUpdate();
  useEffect(() => {
    const stop = reactiveStore().watch(
      () => first(),
      (next: T) => {
        // Stored before the redraw is requested, as the render returns whatever this ref holds.
        value.current = next;
        // The same (mutated) object counts as a change too: a deep watch only fires when something changed.
        force();
      },
      { deep, immediate },
    );
    return stop;
  }, []);
  return value.current;
}

/** Screen hook name for the same watch. */
export const useStoreWatch = useReactiveStore;

/** The selector's value over the services' state; re-read and re-watched whenever `deps` change. */
export function useServiceState<T>(selector: () => T, deps: unknown[] = []): T {
  const value = useRef<T>(undefined as T);
  const started = useRef(false);
  // Read during the first render so that the component draws a real value at once; from then on
  // the watch updates it.
  if (!started.current) {
    started.current = true;
    value.current = selector();
  }
  const force = useForceUpdate();
  // When `deps` change, the old watch stops and a new one starts with the current selector. Its
  // immediate run stores the new value and redraws, so the value follows one render after the
  // change.
  useEffect(() => {
    // The watch's first run compares with what was drawn: a change between the render and this effect redraws.
    const stop = reactiveStore().watch(
      () => selector(),
      (next: T) => {
        // A primitive equal to the drawn one needs no redraw: drawn 3 and read 3 does nothing,
        // drawn 3 and read 4 redraws. An object may have been mutated in place and still be
        // identical, hence the extra typeof test below.
        const changed = !Object.is(next, value.current);
        value.current = next;
        if (changed || typeof next === 'object') force();
      },
      { deep: true, immediate: true },
    );
    return stop;
  }, deps);
  return value.current;
}

// ---- UI-module container hooks ----

export function useSelector<T>(selector: () => T): T {
  // Recomputes the value on every render and on each container notice, and redraws on a notice
  // only if the result is no longer similar to the drawn one. The selector may change between
  // renders, since the stable inner function reads it through a ref.
  const container = useContext(StateContainerContext);
  const latest = useRef(selector);
  latest.current = selector;
  const cache = useRef<{ has: boolean; value: T }>({ has: false, value: undefined as T });
  const mounted = useRef(false);
  const containerSelector = useOnCreate(() => (): T => {
    // While rendering is disabled, a mounted component keeps its last value. One that is not
    // mounted yet still computes, because it has nothing to draw otherwise.
    if (getModuleManager().isRenderingDisabled && mounted.current && cache.current.has) return cache.current.value;
    const v = latest.current();
    cache.current = { has: true, value: v };
    return v;
  });
  const force = useForceUpdate();
  const rendered = useRef<T>(undefined as T);
  rendered.current = containerSelector();
  useEffect(() => {
    mounted.current = true;
    const check = () => {
      const paused = getModuleManager().isRenderingDisabled;
      const next = containerSelector();
      // Compared with what was last drawn, not with the previous check, so a change that reverts
      // before the redraw costs nothing.
      if (paused || isSimilar(rendered.current, next)) return;
      force();
    };
    const stop = container.subscribe(check);
    // A change between the render and this subscription is not lost.
    check();
    return stop;
  }, []);
  return rendered.current;
}

/**
 * What a screen gets from useModule: the module's own members plus `select`, whose result also
 * offers the module's state fields and the computed ones.
 */
export type ModuleView<M> = M & {
  select<C extends object = {}>(compute?: () => C): M & M extends { state: infer S } ? S & C & M : C & M;
  selectExtra<C extends object = {}>(compute?: () => C): any;
};

/**
 * Finds or creates the module under its class name, so components naming the same class share one
 * instance and its state. The component registers on first render and unregisters on unmount.
 * Values read through `select` are tracked, and the useSelector call below redraws when they
 * change.
 */
export function useModule<M extends object>(ModuleClass: new (...args: any[]) => M): ModuleView<M> & any {
  const componentId = useComponentId();
  const name = ModuleClass.name;
  const parts = useOnCreate(() => {
    const mm = getModuleManager();
    const module = (mm.getModule<M>(name) ?? mm.registerModule(new ModuleClass(), undefined, name)) as M;
    mm.registerComponent(name, componentId);
    const locked = lockThis(module);
    const box: { compute?: () => object; computed: object; watcher: DependencyWatcher<any> | null } = { computed: {}, watcher: null };
    // The first call fixes `compute` and builds the watcher; later calls return the same proxy and
    // ignore their argument. Sources are passed to merge as functions, so replacing `box.computed`
    // later is seen without rebuilding.
    const select = (compute?: () => object) => {
      if (!box.watcher) {
        box.compute = compute;
        box.computed = compute ? compute() : {};
        const merged = merge(
          () => (module as any).state,
          () => locked,
          () => box.computed,
          () => ({ module }),
        );
        box.watcher = createDependencyWatcher(merged);
      }
      return box.watcher.watcherProxy;
    };
    const view = merge(() => locked, () => ({ select, selectExtra: select }));
    return { view, box };
  });
  // Until the screen has called `select`, there is no watcher and nothing to compare. Afterwards
  // the computed fields are refreshed first, because the dependent values read next may include
  // them.
  useSelector(() => {
    const { box } = parts;
    if (!box.watcher) return {};
    if (box.compute) box.computed = { ...box.computed, ...box.compute() };
    return box.watcher.getDependentValues();
  });
  useOnDestroy(() => getModuleManager().unRegisterComponent(name, componentId));
  return parts.view;
}

// ---- window listeners ----

/** True while the user works inside the element: a press inside, or wheel turns inside within `timeout` ms. */
export function useUserActive(scopeRef: RefObject<HTMLElement | null>, timeout = 2000): RefObject<boolean> {
  // A ref and not state: activity changes cause no redraw, and the caller reads `current` when it
  // needs the answer.
  const active = useRef(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Three answers: null when the element is absent or detached, so callers leave the state
    // alone, otherwise whether the pointer is within its box.
    const inside = (e: MouseEvent) => {
      const el = scopeRef.current;
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      return contains({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }, e.clientX, e.clientY);
    };
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const down = (e: MouseEvent) => {
      if (inside(e) !== true) return;
      // Drops a pending wheel timeout, which would otherwise end the activity while the button is
      // still held.
      cancel();
      active.current = true;
    };
    const up = () => {
      if (!scopeRef.current?.isConnected) return;
      // With a wheel timeout pending, the release leaves the end of the activity to that timer.
      if (!timer) active.current = false;
    };
    const wheel = (e: Event) => {
      const hit = inside(e as MouseEvent);
      if (hit === null) return;
      if (!hit) {
        active.current = false;
        return;
      }
      // Each turn restarts the wait: with 2000 ms, turns at 0 and 1500 keep it active until 3500.
      // It also leaves a single timer when both wheel event names fire for one turn.
      cancel();
      active.current = true;
      timer = setTimeout(() => {
        active.current = false;
        timer = null;
      }, timeout);
    };
    window.addEventListener('mousedown', down);
    window.addEventListener('mouseup', up);
    window.addEventListener('wheel', wheel);
    window.addEventListener('mousewheel', wheel);
    return () => {
      // A timer left running would outlive the component, or an old `timeout` would end activity
      // begun under the new one.
      cancel();
      window.removeEventListener('mousedown', down);
      window.removeEventListener('mouseup', up);
      window.removeEventListener('wheel', wheel);
      window.removeEventListener('mousewheel', wheel);
    };
  }, [timeout]);
  return active;
}

const CONTEXT_MENU_CLASS = 'px-context-menu';

function openCopyPasteMenu(x: number, y: number): void {
  // Keeps a single menu on the page: a second right click replaces the first menu.
  document.querySelector(`.${CONTEXT_MENU_CLASS}`)?.remove();
  const menu = document.createElement('div');
  menu.className = CONTEXT_MENU_CLASS;
  Object.assign(menu.style, {
    position: 'fixed', left: `${x}px`, top: `${y}px`, zIndex: '10000', background: '#fff', border: '1px solid #ddd',
    boxShadow: '0 2px 8px rgba(0,0,0,.15)', padding: '4px 0', fontSize: '13px', minWidth: '120px',
  });
  const entries: [string, string, () => void][] = [
    ['复制', 'Ctrl+C', () => document.execCommand('copy')],
    ['粘贴', 'Ctrl+V', () => {
      void navigator.clipboard?.readText?.().then((t) => document.execCommand('insertText', false, t)).catch(() => undefined);
    }],
  ];
  for (const [label, key, act] of entries) {
    const row = document.createElement('div');
    row.textContent = `${label}    ${key}`;
    Object.assign(row.style, { padding: '4px 12px', cursor: 'pointer', whiteSpace: 'pre' });
    // Acts on mousedown with the default prevented, so the press does not move the focus or clear
    // the selection that copy and paste work on.
    row.addEventListener('mousedown', (e) => {
      e.preventDefault();
      act();
      menu.remove();
    });
    menu.appendChild(row);
  }
  document.body.appendChild(menu);
  // Presses inside the menu are left to the row handlers; the first one outside removes the menu
  // and this listener.
  const close = (e: MouseEvent) => {
    if (menu.contains(e.target as Node)) return;
    menu.remove();
    window.removeEventListener('mousedown', close, true);
  };
  // Listens in the capture phase, so an outside press closes the menu even if an element below
  // stops its propagation.
  window.addEventListener('mousedown', close, true);
}

/** While enabled, a right click anywhere opens a copy / paste menu. */
export function useContextMenu(enable: boolean): void {
  useEffect(() => {
    if (!enable) return;
    const handler = (e: MouseEvent) => {
      // Suppresses the default context menu, which would otherwise compete with this one.
      e.preventDefault();
      openCopyPasteMenu(e.clientX, e.clientY);
    };
    window.addEventListener('contextmenu', handler);
    return () => window.removeEventListener('contextmenu', handler);
  }, [enable]);
}

export const WIDE_LAYOUT_MIN_WIDTH = 1340;

/** True for the wide layout: the window is at least 1340 px wide (outer width). */
export function useWindowLayout(): boolean {
  // Measured in the initializer, so the first render already has the right layout. The limit is
  // inclusive: 1340 is wide, 1339 is not.
  const [wide, setWide] = useState(() => window.outerWidth >= WIDE_LAYOUT_MIN_WIDTH);
  useEffect(() => {
    let live = true;
    // React skips the redraw when the boolean stays the same, so resizing redraws only on crossing
    // the limit.
    const onResize = () => {
      if (live) setWide(window.outerWidth >= WIDE_LAYOUT_MIN_WIDTH);
    };
    window.addEventListener('resize', onResize);
    return () => {
      live = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return wide;
}
