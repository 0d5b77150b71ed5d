// The services the collection nodes read and rebuild, looked up at use; the optional ones may be missing here.
import { optionalService } from '../../core/optional';
import { currentScope } from '../../core/scope';
import type { AudioService } from '../../audio/audio';
import type { ScenesService } from '../../scenes/scenes';
import type { SourceFiltersService } from '../../filters/filters';
import type { SourcesService } from '../../sources/sources';
import type { TransitionsService } from '../../transitions/transitions';
import type { VideoService } from '../../video/video';

function required<T>(name: string): T {
  const cls = currentScope().manager?.getService(name);
  if (!cls) throw new Error('Service not found: ' + name);
  return (cls as any).instance as T;
}

export const peers = {
  get scenes(): ScenesService {
    return required('ScenesService');
  },
  get sources(): SourcesService {
    return required('SourcesService');
  },
  get transitions(): TransitionsService {
    return required('TransitionsService');
  },
  get filters(): SourceFiltersService {
    return required('SourceFiltersService');
  },
  get audio(): AudioService | null {
    return optionalService('AudioService');
  },
  get video(): VideoService | null {
    return optionalService('VideoService');
  },
  /** The output service (another area): its streaming status and selective-recording switch. */
  get streaming(): any {
    return optionalService('StreamingService');
  },
};

/** A finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}
