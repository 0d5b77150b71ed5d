// The engine gate: the same top-level members as the engine binding. Only the worker reaches the binding; in any
// other window every member is a guard whose every property read throws. Importing this module has no side
// effects: the addon is loaded on the first use in the worker.
import { currentWindowId } from './lib/window';
import { createBinding, type EngineBinding } from './lib/binding';

export type * from './lib/types';
export type { EngineBinding } from './lib/binding';
// Settings forms, output signals and display frames; these modules need neither Node nor the addon.
export { maskSecrets, MASKED_VALUE } from './lib/settings-schema';
export type { ObsFormItem, ObsFormSection, SettingsCategoryData } from './lib/settings-schema';
export type { IOutputSignalInfo, EOutputType, EOutputSignal } from './lib/output';
export type { IDisplayFrame, DisplayFrameCallback } from './lib/display';
export { encodeFrame, decodeFrame, drawFrame, encodeAck, decodeAck, relayDisplayFrames } from './lib/display-relay';
export type { FrameRelay, FrameSink, DecodedFrame } from './lib/display-relay';

/** The binding's top-level members, in the order the binding defines them. */
export const ENGINE_MEMBERS = [
  'ObsApi',
  'NodeObs',
  'IPC',
  'Global',
  'Video',
  'InputFactory',
  'SceneFactory',
  'FilterFactory',
  'TransitionFactory',
  'VolmeterFactory',
  'FaderFactory',
] as const satisfies readonly (keyof EngineBinding)[];

let binding: EngineBinding | undefined;
function engine(): EngineBinding {
  // Built on first use in the worker; createBinding loads nothing native until a call needs the addon.
  if (!binding) binding = createBinding();
  return binding;
}

export function isEngineWindow(): boolean {
  return currentWindowId() === 'worker';
}

export function guardError(property: PropertyKey): Error {
  return new Error(
    'Attempted to access OBS property ' +
      String(property) +
      ' outside of the worker process. OBS can only be accessed from the worker process.',
  );
}

function member<K extends keyof EngineBinding>(name: K): EngineBinding[K] {
  const target = (() => {}) as unknown as object;
  const real = () => engine()[name] as any;
  const check = (prop: PropertyKey) => {
    if (!isEngineWindow()) throw guardError(prop);
  };
  return new Proxy(target, {
    get(_t, prop) {
      check(prop);
      // Methods are handed out as they are: called through the member, `this` is this proxy, which forwards.
      return real()[prop];
    },
    set(_t, prop, value) {
      check(prop);
      real()[prop] = value;
      return true;
    },
    has(_t, prop) {
      check(prop);
      return prop in real();
    },
    ownKeys() {
      check('ownKeys');
      return Reflect.ownKeys(real());
    },
    getOwnPropertyDescriptor(_t, prop) {
      check(prop);
      const d = Reflect.getOwnPropertyDescriptor(real(), prop);
      return d ? { ...d, configurable: true } : undefined;
    },
    apply() {
      throw guardError('call');
    },
  }) as EngineBinding[K];
}

export const ObsApi = member('ObsApi');
export const NodeObs = member('NodeObs');
export const IPC = member('IPC');
export const Global = member('Global');
export const Video = member('Video');
export const InputFactory = member('InputFactory');
export const SceneFactory = member('SceneFactory');
export const FilterFactory = member('FilterFactory');
export const TransitionFactory = member('TransitionFactory');
export const VolmeterFactory = member('VolmeterFactory');
export const FaderFactory = member('FaderFactory');
