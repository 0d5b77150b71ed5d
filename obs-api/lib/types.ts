// Records that cross the engine interface.

export interface ITimeSpec {
  sec: number;
  nsec: number;
}

export interface IVec2 {
  x: number;
  y: number;
}

export interface ICrop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One entry of a source-change report (RegisterSourceCallback). */
export interface ISourceSize {
  name: string;
  width: number;
  height: number;
  flags: number;
}

export interface IDevice {
  id: string;
  description: string;
}

export interface IPerformanceStatistics {
  CPU: number;
  numberDroppedFrames: number;
  percentageDroppedFrames: number;
  streamingBandwidth: number;
  frameRate: number;
  [field: string]: number;
}

/** Filter record of `createSources`. */
export interface IFilterInfo {
  name: string;
  type: string;
  settings?: Record<string, unknown>;
  enabled?: boolean;
}

/** Creation record of `createSources`. */
export interface ISourceInfo {
  name: string;
  type: string;
  muted?: boolean;
  settings?: Record<string, unknown>;
  volume?: number;
  syncOffset?: ITimeSpec;
  filters?: IFilterInfo[];
}

/** Item record of `addItems`: `name` is the source's engine name. */
export interface ISceneItemInfo {
  name: string;
  id?: string;
  sourceId?: string;
  crop?: Partial<ICrop>;
  scaleX?: number;
  scaleY?: number;
  visible?: boolean;
  x?: number;
  y?: number;
  locked?: boolean;
  rotation?: number;
  streamVisible?: boolean;
  recordingVisible?: boolean;
}

/** Property entry types of a property list. */
export type PropertyType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;

export interface IListItem {
  name: string;
  value: string | number | boolean;
  disabled?: boolean;
}

export interface IPropertyDetails {
  /** number kind (0 scroller, 1 slider); path kind (0 file, 1 save file, 2 folder); text kind (0 plain, 1 password,
   * 2 multi-line, 3 info); list kind (1 editable, 2 list, 3 radio); editable-list kind (0 strings, 1 files, 2 files
   * and URLs) */
  type?: number;
  /** list value format: 1 int, 2 float, 3 string */
  format?: number;
  items?: IListItem[];
  min?: number;
  max?: number;
  step?: number;
  suffix?: string;
  filter?: string;
  defaultPath?: string;
}

export interface IPropertyRecord {
  name: string;
  description: string;
  longDescription: string;
  type: PropertyType;
  enabled: boolean;
  visible: boolean;
  value: unknown;
  details: IPropertyDetails;
}

export type VolmeterCallback = (magnitude: number[], peak: number[], inputPeak: number[]) => void;
export type SourceCallback = (sources: ISourceSize[]) => void;
