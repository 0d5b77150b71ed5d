// The value machinery every input of the family shares: one property record, the local/outer value flow with
// its debounce, the rules, the redraw guard, the layout presets, the lookup by type key and field bindings.
import React, { useContext, useReducer, useRef } from 'react';
import { isEqual } from 'lodash';
import { v4 as uuid } from 'uuid';
import { $t } from '../../../i18n/translator';
import { FormContext, type FormContextValue, type PendingFlush } from './FormContext';

export type InputLayout = 'horizontal' | 'vertical' | 'inline';

export interface InputRule {
  required?: boolean;
  type?: string;
  min?: number;
  max?: number;
  message?: string;
  validator?: (rule: InputRule, value: unknown, callback: (error?: string) => void) => void;
  [field: string]: unknown;
}

export interface InputProps<TValue = any> {
  name?: string;
  value?: TValue;
  label?: string;
  onChange?: (value: TValue) => void;
  onInput?: (value: TValue) => void;
  debounce?: number;
  uncontrolled?: boolean;
  required?: boolean;
  max?: number;
  rules?: InputRule[];
  placeholder?: string;
  size?: 'small' | 'middle' | 'large';
  disabled?: boolean;
  readOnly?: boolean;
  className?: string;
  style?: React.CSSProperties;
  extra?: React.ReactNode;
  labelCol?: Record<string, unknown>;
  wrapperCol?: Record<string, unknown>;
  nowrap?: boolean;
  layout?: InputLayout;
  tooltip?: React.ReactNode;
  hidden?: boolean;
  /** Further properties a kind hands to its kit control. */
  [prop: string]: any;
}

/** Column spans on the kit's 24-column grid; "inline" has no preset. */
export const layoutPresets: Record<string, { labelCol: { span: number }; wrapperCol: { span: number } } | undefined> = {
  horizontal: { labelCol: { span: 8 }, wrapperCol: { span: 16 } },
  vertical: { labelCol: { span: 24 }, wrapperCol: { span: 24 } },
  inline: undefined,
};

const CONTROL_PROPS = ['disabled', 'readOnly', 'placeholder', 'size'] as const;
const WRAPPER_PROPS = ['className', 'style', 'label', 'extra', 'labelCol', 'wrapperCol', 'disabled', 'readOnly', 'nowrap', 'layout', 'tooltip', 'hidden'] as const;

/** Deep comparison of texts, numbers, lists and records. */
export const structurallyEqual = (a: unknown, b: unknown): boolean => isEqual(a, b);

// The index module registers its exports in order; the lookup walks them (see getInputComponentByType).
let registry: () => [string, unknown][] = () => [];
/** @internal called once by the index module with its exports, in their order. */
export function registerInputExports(exports: () => [string, unknown][]): void {
  registry = exports;
}

/** The key of an export name: its name up to the first "Input", lower-cased. */
export function typeKeyOf(exportName: string): string {
  const at = exportName.indexOf('Input');
  return (at < 0 ? exportName : exportName.slice(0, at)).toLowerCase();
}

/** The component registered under a type key, or undefined. */
export function getInputComponentByType(type: string): any {
  for (const [name, value] of registry()) {
    if (typeKeyOf(name) === type) return value;
  }
  return undefined;
}

/** One timer that emits the last value it was handed once `delay` ms passed without a further one. */
class DebouncedEmitter<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private value: T | undefined;
  constructor(
    private readonly delay: number,
    private readonly emit: (v: T) => void,
  ) {}
  get pending(): boolean {
    return this.timer !== null;
  }
  push(v: T): void {
    this.value = v;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.emit(this.value as T);
    }, this.delay);
  }
  /** The pending value, taken out of the timer. */
  take(): { value: T } | null {
    if (!this.timer) return null;
    clearTimeout(this.timer);
    this.timer = null;
    return { value: this.value as T };
  }
}

interface InputRecord {
  id: string;
  local: any;
  lastOuter: any;
  prevOuter: any;
  drawn: boolean;
  props: InputProps;
  local_mode: boolean;
  emitter: DebouncedEmitter<any> | null;
  inputAttrs: Record<string, any>;
  wrapperAttrs: Record<string, any>;
  dataAttrs: Record<string, any>;
  flush: PendingFlush | null;
}

export interface UseInputResult<TValue> {
  inputAttrs: Record<string, any>;
  wrapperAttrs: Record<string, any>;
  dataAttrs: Record<string, string | undefined>;
  forceUpdate: () => void;
  setLocalValue: (v: TValue) => void;
  emitChange: (v: TValue) => void;
  form: FormContextValue['kitForm'] | undefined;
}

function computeRules(type: string, props: InputProps): InputRule[] {
  const rules: InputRule[] = [...(props.rules ?? [])];
  if (props.required) rules.push({ required: true, message: $t('The field is required') });
  if (type === 'text' && props.max !== undefined) {
    rules.push({ max: props.max, message: $t('This field may not be greater than %{value} characters.', { value: props.max }) });
  }
  return rules;
}

/** The value flow of one input, run by each kind on every draw. */
export function useInput<TValue = any>(type: string, props: InputProps<TValue>, passThrough: readonly string[] = []): UseInputResult<TValue> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const formContext = useContext(FormContext);
  const ref = useRef<InputRecord | null>(null);
  if (!ref.current) {
    const localMode = !!props.debounce || props.uncontrolled === true;
    const rec: InputRecord = {
      id: `${props.name ?? ''}-${uuid()}`,
      local: props.value,
      lastOuter: props.value,
      prevOuter: props.value,
      drawn: false,
      props,
      local_mode: localMode,
      emitter: null,
      inputAttrs: {},
      wrapperAttrs: {},
      dataAttrs: {},
      flush: null,
    };
    if (props.debounce) rec.emitter = new DebouncedEmitter(props.debounce, (v) => emit(rec, v));
    // The form calls this when its target changes: a pending change goes to the handler it was meant for.
    rec.flush = () => {
      const pending = rec.emitter?.take();
      if (!pending) return;
      const onChange = rec.props.onChange;
      if (rec.local_mode) rec.lastOuter = pending.value;
      if (onChange) queueMicrotask(() => onChange(pending.value));
    };
    ref.current = rec;
  }
  const rec = ref.current;
  rec.props = props;

  // Step 1: a structurally different outer value replaces the local one.
  if (!structurallyEqual(props.value, rec.lastOuter)) {
    rec.local = props.value;
    rec.lastOuter = props.value;
  }

  // Step 2: the outer value goes into the enclosing form after the first draw and after each new value.
  const kitForm = formContext?.kitForm;
  const putIntoForm = !rec.drawn || props.value !== rec.prevOuter;
  rec.prevOuter = props.value;
  const wasDrawn = rec.drawn;
  rec.drawn = true;
  React.useEffect(() => {
    if (!putIntoForm || !kitForm) return;
    const kind = getInputComponentByType(type);
    if (!kind) throw new Error(`Component "${type}" not found.`);
    const value = typeof kind.toControlValue === 'function' ? kind.toControlValue(props.value) : props.value;
    kitForm.setFieldValue(rec.id, value);
    // Messages already shown follow the new value; fields never checked stay quiet until the form is.
    if (wasDrawn && kitForm.getFieldError(rec.id).length) void kitForm.validateFields([rec.id]).catch(() => undefined);
  });

  // Pending changes are offered to the form so that a change of its target can flush them first.
  React.useEffect(() => {
    if (!formContext?.registerPending || !rec.flush) return;
    return formContext.registerPending(rec.flush);
  }, [formContext, rec]);

  const dataAttrs = rec.dataAttrs;
  dataAttrs['data-type'] = type;
  dataAttrs['data-name'] = props.name;
  dataAttrs['data-title'] = props.label;
  dataAttrs['data-id'] = rec.id;

  const inputAttrs = rec.inputAttrs;
  for (const key of [...CONTROL_PROPS, ...passThrough]) {
    if (props[key] !== undefined) inputAttrs[key] = props[key];
    else delete inputAttrs[key];
  }
  Object.assign(inputAttrs, dataAttrs);
  inputAttrs['data-role'] = 'input';
  inputAttrs.name = rec.id;
  inputAttrs.value = rec.local;
  inputAttrs.onChange = (v: TValue) => changeStep(rec, v, redraw);

  const wrapperAttrs = rec.wrapperAttrs;
  for (const key of WRAPPER_PROPS) {
    if (props[key] !== undefined) wrapperAttrs[key] = props[key];
    else delete wrapperAttrs[key];
  }
  wrapperAttrs.rules = computeRules(type, props);
  wrapperAttrs['data-role'] = 'input-wrapper';
  wrapperAttrs.name = rec.id;
  wrapperAttrs.fieldInForm = !!kitForm;

  return {
    inputAttrs,
    wrapperAttrs,
    dataAttrs,
    forceUpdate: redraw,
    setLocalValue: (v) => void (rec.local = v),
    emitChange: (v) => emit(rec, v),
    form: kitForm,
  };
}

function changeStep(rec: InputRecord, v: any, redraw: () => void): void {
  if (structurallyEqual(v, rec.local)) return;
  if (rec.local_mode) {
    rec.local = v;
    redraw();
  }
  rec.props.onInput?.(v);
  if (!rec.props.onChange) return;
  if (rec.props.debounce && rec.emitter) rec.emitter.push(v);
  else emit(rec, v);
}

function emit(rec: InputRecord, v: any): void {
  if (rec.local_mode) rec.lastOuter = v;
  rec.props.onChange?.(v);
}

export interface UseTextInputResult<TValue> {
  inputAttrs: Record<string, any>;
  wrapperAttrs: Record<string, any>;
  dataAttrs: Record<string, string | undefined>;
  originalOnChange: (v: TValue) => void;
  setLocalValue: (v: TValue) => void;
  emitChange: (v: TValue) => void;
  forceUpdate: () => void;
  local: boolean;
}

/** How many typed values a controlled box keeps ahead of its owner's value. */
const MAX_TYPED_AHEAD = 256;

/** Text boxes: local mode unless `uncontrolled` is exactly false; the text is reported on blur. */
export function useTextInput<TValue = string>(
  type: 'text' | 'textarea' | 'number',
  props: InputProps<TValue>,
  passThrough: readonly string[] = [],
  parse: (text: string) => TValue = (t) => t as unknown as TValue,
): UseTextInputResult<TValue> {
  const local = props.uncontrolled !== false;
  const base = useInput<TValue>(type, { ...props, uncontrolled: local }, passThrough);
  const latest = useRef(props);
  latest.current = props;
  const originalOnChange = base.inputAttrs.onChange as (v: TValue) => void;
  const keystrokeReports = !local || !!props.debounce;
  const inputAttrs = base.inputAttrs;
  // A controlled box shows what was typed until the owner's value catches up: the owner's echoes of earlier keys
  // (a value read back from the engine while typing goes on) never overwrite newer ones; any other value does.
  const draft = useRef<{ outer: TValue | undefined; typed: TValue[] }>({ outer: props.value, typed: [] }).current;
  if (!local) {
    if (!structurallyEqual(props.value, draft.outer)) {
      draft.outer = props.value;
      const echo = draft.typed.findIndex((v) => structurallyEqual(v, props.value));
      draft.typed = echo >= 0 ? draft.typed.slice(echo + 1) : [];
    }
    if (draft.typed.length) inputAttrs.value = draft.typed[draft.typed.length - 1];
  }
  inputAttrs.onChange = (e: { target: { value: string } }) => {
    const v = parse(e.target.value);
    if (!local) {
      draft.typed = [...draft.typed.slice(-(MAX_TYPED_AHEAD - 1)), v];
      base.forceUpdate();
    }
    if (keystrokeReports) originalOnChange(v);
    else {
      base.setLocalValue(v);
      base.forceUpdate();
    }
  };
  inputAttrs.onBlur = (event: unknown) => {
    if (local) {
      const v = inputAttrs.value as TValue;
      if (!structurallyEqual(v, latest.current.value)) base.emitChange(v);
    } else if (draft.typed.length) {
      // leaving the box shows the owner's value: what it refused or has not taken is not kept as if it had
      draft.typed = [];
      base.forceUpdate();
    }
    latest.current.onBlur?.(event);
  };
  return {
    inputAttrs,
    wrapperAttrs: base.wrapperAttrs,
    dataAttrs: base.dataAttrs,
    originalOnChange,
    setLocalValue: base.setLocalValue,
    emitChange: base.emitChange,
    forceUpdate: base.forceUpdate,
    local,
  };
}

function sameProps(prev: Record<string, any>, next: Record<string, any>): boolean {
  const prevKeys = Object.keys(prev);
  const nextKeys = Object.keys(next);
  if (prevKeys.length !== nextKeys.length) return false;
  for (const key of nextKeys) {
    if (key === 'value' ? !structurallyEqual(prev.value, next.value) : prev[key] !== next[key]) return false;
  }
  return true;
}

/** The kind, redrawn only when its properties change (`value` compared structurally, the rest by identity). */
export function InputComponent<P extends object>(kind: React.ComponentType<P>): React.NamedExoticComponent<P> & Record<string, any> {
  const wrapped = React.memo(kind, sameProps as any) as any;
  wrapped.displayName = kind.displayName ?? kind.name;
  // Conversions of the kind (the time input's) stay reachable from the wrapped component.
  if ((kind as any).toControlValue) wrapped.toControlValue = (kind as any).toControlValue;
  return wrapped;
}

export interface InputBinding {
  name: string;
  value: any;
  onChange: (value: any) => void;
  [prop: string]: any;
}

/** Field bindings over a state record (or the operation that reads the current one). */
export function createBinding<TState extends object>(
  stateGetter: TState | (() => TState),
  stateSetter?: (next: TState) => void,
  extraPropsGenerator?: (field: string) => Record<string, any>,
): Record<string, any> {
  const read = (): TState => (typeof stateGetter === 'function' ? (stateGetter as () => TState)() : stateGetter);
  const id = `binding__${uuid()}`;
  const dependencies: Record<string, unknown> = {};
  return new Proxy({} as Record<string, any>, {
    get(_t, key) {
      if (key === '_proxyName') return 'Binding';
      if (key === '_binding') return { id, dependencies };
      if (typeof key !== 'string') return undefined;
      const state = read() as Record<string, any>;
      const value = state[key];
      dependencies[key] = value;
      const binding: InputBinding = {
        name: key,
        value,
        onChange: (v: unknown) => {
          const current = read() as Record<string, any>;
          const setter = Object.getOwnPropertyDescriptor(current, key)?.set;
          if (setter) setter.call(current, v);
          else if (stateSetter) stateSetter({ ...current, [key]: v } as TState);
        },
        ...(extraPropsGenerator?.(key) ?? {}),
      };
      return binding;
    },
  });
}
