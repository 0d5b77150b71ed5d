// Entry of the test page for the input family and the engine property forms, driven from the test through
// window.inputs: each kind is mounted under a screen that records what it reports and hands values back.
import '../../../../styles/app.g.css';
import '../../../../styles/themes.g.css';
import React, { useImperativeHandle, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import { installBridge } from '../../../../shell-bridge';
import { ThemeSheetHolder } from '../../../../styles/uiKitThemeSheets';
import { uiKitRuntimeTheme } from '../../../../styles/ui-kit/themes';
import * as inputs from '../index';
import { Form, FontSourceContext, useForm } from '../index';
import { createBinding, getInputComponentByType } from '../inputs';
import { ObsForm, ObsFormGroup } from '../../../obs/ObsForm';
import type { FormInstance } from 'antd';
import mediaStyles from '../mediaUrlInput.module.css';
import boolStyles from '../BoolButtonInput.module.css';

const noop = () => {};
/**
 * One array serves the whole life of the page: the bridge, the screens and `api.calls` all hold
 * this reference. A mount therefore empties it in place and never replaces it. Entries hold the
 * reported objects themselves, not copies, and the test reads them as JSON, where an undefined
 * entry becomes null.
 */
const calls: unknown[][] = [];
/**
 * A queue that both dialogs share: each opened dialog takes the front answer, so tests push
 * answers in the order the dialogs will open. An empty queue means the user cancelled. Mounting
 * does not empty it.
 */
const dialogAnswers: unknown[] = [];
installBridge({
  windowId: 'main',
  numericId: 7,
  ipcRenderer: { on: noop, once: noop, removeListener: noop, removeAllListeners: noop, send: noop, sendTo: noop } as never,
  remote: {
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    getEnv: () => ({ PALLIX_DEFAULT_ANIMATION_URL: 'http://127.0.0.1:1/default-animation.gif' }),
    dialog: {
      showOpenDialog: async (win: number, options: unknown) => {
        calls.push(['showOpenDialog', win, options]);
        return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (win: number, options: unknown) => {
        calls.push(['showSaveDialog', win, options]);
        return dialogAnswers.shift() ?? { canceled: true };
      },
    },
    shell: {
      // `void` drops the new array length that `push` returns, so the caller gets undefined.
      showItemInFolder: (path: string) => void calls.push(['showItemInFolder', path]),
      openPath: async (path: string) => {
        calls.push(['openPath', path]);
        return '';
      },
      openExternal: async (url: string) => void calls.push(['openExternal', url]),
    },
  } as never,
});

let root: Root | null = null;
const holder = new ThemeSheetHolder();
holder.apply('day-theme');
/**
 * Read by `render` when it builds the frame, so a new value reaches the frame's class only with
 * the next mount.
 */
let theme = 'day-theme';
/**
 * The context provider looks this variable up at each call, so a replaced source serves the next
 * font request without a new mount.
 */
let fontSource: (filter: boolean) => Promise<unknown[]> = async () => [];

/**
 * Gives every mount a fresh root, so no component state passes from one test step to the next.
 * `flushSync` commits the tree before this returns, so `screen` and `kitForm` are set by the time
 * `mount` ends.
 */
function render(node: React.ReactNode): void {
  // Must come before the new root: the container can hold one root at a time, and the old screen's
  // ref is cleared here before the new one is set.
  root?.unmount();
  root = createRoot(document.getElementById('app')!);
  flushSync(() =>
    root!.render(
      <ConfigProvider theme={uiKitRuntimeTheme}>
        <FontSourceContext.Provider value={(filter) => fontSource(filter) as never}>
          <div id="frame" className={theme} style={{ background: 'var(--background)', color: 'var(--paragraph)', padding: 16, width: 520 }}>
            {node}
          </div>
        </FontSourceContext.Provider>
      </ConfigProvider>,
    ),
  );
}

interface Screen {
  setValue(v: unknown): void;
  setProps(p: Record<string, unknown>): void;
}
/**
 * Filled by the ref in `mount` and null again once that tree is unmounted. `setValue` and
 * `setProps` need it, so they work only after a `mount`.
 */
let screen: Screen | null = null;
let kitForm: FormInstance | null = null;

/** How the screen answers a report: "echo" hands the value back, "hold" keeps its own, "clamp" bounds numbers. */
type Answer = 'echo' | 'hold' | { clamp: [number, number] };

/**
 * Plays the owner of a controlled input: the value lives here and changes only through `answer` or
 * the handle. The value and both handlers are passed after the spread props, so a `value` given to
 * `setProps` has no effect; use `setValue` for that.
 */
const ScreenOf = React.forwardRef<Screen, { kind: string; props: Record<string, any>; answer: Answer }>(function ScreenOf(p, ref) {
  const [value, setValue] = useState<unknown>(p.props.value);
  const [extra, setExtra] = useState<Record<string, unknown>>({});
  // Patches add up: `setProps({ min: 1 })` and then `setProps({ max: 9 })` leave both set. The
  // state setters are stable, so the handle never needs rebuilding.
  useImperativeHandle(ref, () => ({ setValue, setProps: (patch) => setExtra((e) => ({ ...e, ...patch })) }), []);
  // `kind` is the export name in the family's index; an unknown name yields undefined, which React
  // refuses to render.
  const Kind = (inputs as any)[p.kind];
  const props = { ...p.props, ...extra };
  return (
    <Kind
      {...props}
      value={value}
      onInput={(v: unknown) => calls.push(['input', v])}
      onChange={(v: unknown) => {
        // Recorded before the answer is chosen, so a "hold" screen logs the report too although
        // its value stays.
        calls.push(['change', v]);
        if (p.answer === 'echo') setValue(v);
        else if (typeof p.answer === 'object' && typeof v === 'number') setValue(Math.min(p.answer.clamp[1], Math.max(p.answer.clamp[0], v)));
      }}
    />
  );
});

function FormFrame(p: { children: React.ReactNode; target?: unknown }) {
  const form = useForm();
  // Handed out during rendering so that `validate`, which runs outside React, can reach the form.
  kitForm = form;
  return (
    <Form form={form} layout="vertical" name="test" target={p.target}>
      {p.children}
    </Form>
  );
}

/**
 * The test calls these members by name through `ui`, with arguments that must survive the trip
 * into the page. A renamed member breaks tests without a type error.
 */
const api = {
  calls,
  dialogAnswers,
  setTheme(next: 'day-theme' | 'night-theme') {
    theme = next;
    // The sheet changes at once, while the frame keeps its old theme class until the next mount;
    // set the theme before mounting to have both agree.
    holder.apply(next);
  },
  setFonts(list: unknown[]) {
    fontSource = async () => list;
  },
  /** Fonts from the test process (the machine's fc-list), fetched through an exposed function. */
  useExposedFonts() {
    // The exposed function is looked up when fonts are requested, so the test must have exposed it
    // by then.
    fontSource = (filter) => (window as any).__installedFonts(filter);
  },
  mount(kind: string, props: Record<string, unknown> = {}, opts: { answer?: Answer; noForm?: boolean } = {}) {
    // Emptied before rendering, so whatever a kind reports while it mounts is kept.
    calls.length = 0;
    // `void` keeps the ref callback from returning the handle, since React accepts only nothing or
    // a cleanup function there.
    const node = <ScreenOf ref={(s) => void (screen = s)} kind={kind} props={props} answer={opts.answer ?? 'echo'} />;
    render(opts.noForm ? node : <FormFrame>{node}</FormFrame>);
  },
  // Flushed synchronously, so the test sees the updated DOM as soon as the call returns.
  setValue: (v: unknown) => flushSync(() => screen!.setValue(v)),
  setProps: (p: Record<string, unknown>) => flushSync(() => screen!.setProps(p)),
  unmount() {
    root?.unmount();
    root = null;
  },
  async validate(): Promise<string[] | 'ok'> {
    try {
      await kitForm!.validateFields();
      return 'ok';
    } catch (e: any) {
      // Flattens the messages of all failed fields: ['a'] and ['b', 'c'] give ['a', 'b', 'c']. An
      // error without `errorFields`, such as the one thrown when no form was ever mounted, gives
      // an empty array, which is not 'ok'.
      return (e?.errorFields ?? []).flatMap((f: any) => f.errors);
    }
  },
  /** An engine property form, its owner handing every new list back (and logging what it sent where). */
  mountObsForm(items: any[], opts: { layout?: 'vertical' | 'horizontal'; extraProps?: Record<string, any> } = {}) {
    calls.length = 0;
    // Two targets that start out equal. The items of `b` are shallow copies, so a top-level change
    // to an item of one list does not show in the other, though nested objects are still shared.
    const lists: Record<string, any[]> = { a: items, b: items.map((i) => ({ ...i })) };
    let setTarget: (t: string) => void = noop;
    function Owner() {
      const [target, set] = useState('a');
      const [state, setState] = useState(lists);
      setTarget = set;
      return (
        <ObsForm
          value={state[target]}
          target={target}
          layout={opts.layout}
          extraProps={opts.extraProps}
          onChange={(list, index) => {
            // `target` is the one of the render that passed this handler, so a report that arrives
            // after a switch is still logged and stored under the list it was made for.
            calls.push(['obs', target, index, list[index]]);
            setState((s) => ({ ...s, [target]: list }));
          }}
        />
      );
    }
    render(<Owner />);
    // Added by this mount, so it can be called only afterwards, with 'a' or 'b', the two keys of
    // `lists`.
    (api as any).switchTarget = (t: string) => flushSync(() => setTarget(t));
  },
  mountObsFormGroup(sections: any[]) {
    calls.length = 0;
    function Owner() {
      const [state, setState] = useState(sections);
      return (
        <ObsFormGroup
          value={state}
          onChange={(next) => {
            // Logs the whole new list of sections, as no index is reported here.
            calls.push(['group', next]);
            setState(next);
          }}
        />
      );
    }
    render(<Owner />);
  },
  typeOf: (key: string) => {
    const c = getInputComponentByType(key);
    // Finds the export by identity: null means no component for the key, '?' a component that the
    // index does not export.
    return c ? Object.entries(inputs).find(([, v]) => v === c)?.[0] ?? '?' : null;
  },
  bindingProbe() {
    const assigned: unknown[] = [];
    const setterCalls: unknown[] = [];
    const record = {
      plain: 1,
      _hidden: 'x',
      get viaSetter() {
        return this._hidden;
      },
      // Logs the value and stores nothing, so `viaSetter` goes on reading 'x' after an assignment,
      // and `assigned` shows whether the setter ran.
      set viaSetter(v: string) {
        assigned.push(v);
      },
    };
    const b = createBinding(record, (next) => setterCalls.push(next), (f) => (f === 'plain' ? { label: 'Plain' } : {}));
    const plain = b.plain;
    plain.onChange(5);
    b.viaSetter.onChange('y');
    return {
      proxyName: b._proxyName,
      id: b._binding.id,
      plain: { name: plain.name, value: plain.value, label: plain.label },
      assigned,
      setterCalls,
      dependencies: b._binding.dependencies,
    };
  },
  /** Every kind once, as a settings dialog would show them. */
  gallery(fonts: unknown[]) {
    fontSource = async () => fonts;
    const I = inputs as any;
    const opts = [
      { value: 'a', label: '自动', description: '按画面大小自动选择' },
      { value: 'b', label: '手动' },
    ];
    // Reports go nowhere, so the values passed below stay fixed.
    const s = { onChange: noop };
    render(
      <FormFrame>
        <I.TextInput {...s} name="title" label="标题" value="第一节：函数的极限" />
        <I.TextInput {...s} name="key" label="推流码" value="secret" isPassword />
        <I.TextInput {...s} name="req" label="必填" value="" required placeholder="请输入" />
        <I.TextAreaInput {...s} name="desc" label="说明" value={'多行文字\n第二行'} rows={2} />
        <I.NumberInput {...s} name="n" label="同步偏移 (ms)" value={120} min={-950} max={5000} />
        <I.ListInput {...s} name="list" label="模式" value="a" options={opts} />
        <I.TagsInput {...s} name="tags" label="标签" value={['a', 'b']} options={opts} max={3} />
        <I.RadioInput {...s} name="radio" label="方向" value="h" options={[{ value: 'h', label: '横屏' }, { value: 'v', label: '竖屏', description: '1080x1920' }]} />
        <I.RadioInput {...s} name="radio2" label="按钮" value="h" buttons options={[{ value: 'h', label: '横屏' }, { value: 'v', label: '竖屏' }]} />
        <I.SwitchInput {...s} name="sw" label="自动录制" value />
        <I.CheckboxInput {...s} name="cb" label="开启硬件加速" value />
        <I.SliderInput {...s} name="sl" label="不透明度" value={60} min={0} max={100} hasNumberInput />
        <I.FileInput {...s} name="file" label="录像文件夹" value="/home/teacher/录像" directory showOpen />
        <I.ColorInput {...s} name="color" label="颜色" value={{ r: 255, g: 102, b: 153, a: 1 }} />
        <I.DateInput {...s} name="date" label="日期" value={null} />
        <I.TimeInput {...s} name="time" label="时间" value={0} />
        <inputs.InputWrapper label="音轨">
          {[1, 2, 3, 4, 5, 6].map((n) => (
            <I.BoolButtonInput key={n} {...s} name={`track${n}`} label={String(n)} value={n % 2 === 1} checkboxStyles={{ marginRight: 8 }} />
          ))}
        </inputs.InputWrapper>
        <I.AudioUrlInput {...s} name="sound" label="提示音" value="/sounds/a-very-long-name-of-a-bell-sound-file-that-is-cut.mp3" />
        <I.AudioUrlInput {...s} name="nosound" label="无提示音" value="" />
        <I.MediaUrlInput {...s} name="media" label="图片" value="" />
        <I.FontInput onChange={noop} value={{ face: 'Noto Sans CJK SC', style: 'Regular', size: 40, flags: 0 }} />
      </FormFrame>,
    );
  },
  classMaps: { mediaUrlInput: { ...mediaStyles }, BoolButtonInput: { ...boolStyles } },
  render,
  inputs,
};

(window as unknown as { inputs: typeof api }).inputs = api;
// Must stay last: the test waits for this flag before its first call, and by then `window.inputs`
// has to exist. An error thrown earlier in the module leaves the flag unset.
document.body.setAttribute('data-ready', '1');
