// Developer source tools: the engine's input types, a type's property form printed to the log, and a checked
// batch of text, video and image sources added to a scene in one go.
import { InputFactory } from '../../../obs-api';
import { Service } from '../core/service';
import { Inject } from '../core/inject';
import type { SourcesService } from '../sources/sources';
import type { ScenesService } from '../scenes/scenes';
import type { EduSourceService } from '../edu-sources/edu-sources';
import { assertDevBuild } from './dev-guard';

export const MAX_BATCH = 50;
const MAX_NAME = 200;
const MAX_TEXT = 10000;
const MAX_PATH = 4096;
const MAX_FONT_SIZE = 1024;
const MAX_LOGGED_FORM = 20000;
const KINDS = ['text', 'video', 'image'];

export class BatchError extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Checks a whole batch before anything is made: an entry of a known type with a field of the wrong kind refuses the
 * batch, so that no half of it lands in the scene. Entries that are no object or of another type are skipped.
 */
export function checkSourceBatch(items: unknown): Record<string, unknown>[] {
  if (!Array.isArray(items)) throw new BatchError('批量源不是列表');
  if (items.length > MAX_BATCH) throw new BatchError(`批量源最多${MAX_BATCH}个`);
  const out: Record<string, unknown>[] = [];
  items.forEach((item, i) => {
    if (!isRecord(item) || !KINDS.includes(item.type as string)) return;
    const bad = (field: string) => new BatchError(`第${i + 1}个源的${field}无效`);
    const text = (field: string, max: number, required = false) => {
      const v = item[field];
      if (v === undefined && !required) return;
      if (typeof v !== 'string' || v.length > max || (required && !v.trim())) throw bad(field);
    };
    text('name', MAX_NAME, true);
    if (item.type === 'text') {
      text('text', MAX_TEXT);
      if (item.fontSize !== undefined && !(Number.isFinite(item.fontSize) && (item.fontSize as number) > 0 && (item.fontSize as number) <= MAX_FONT_SIZE)) throw bad('fontSize');
      if (item.color !== undefined && !(Number.isInteger(item.color) && (item.color as number) >= -0x80000000 && (item.color as number) <= 0xffffffff)) throw bad('color');
    } else {
      text('path', MAX_PATH);
      if (item.type === 'video' && item.looping !== undefined && typeof item.looping !== 'boolean') throw bad('looping');
    }
    out.push(item);
  });
  return out;
}

export class EduDebugSourceService extends Service {
  @Inject() private sourcesService!: SourcesService;
  @Inject() private scenesService!: ScenesService;
  @Inject() private eduSourceService!: EduSourceService;

  /** The engine's input type ids, as it lists them. */
  getAvailableSourcesTypesList(): string[] {
    assertDevBuild();
    return InputFactory.types();
  }

  /** Logs a type's property form from a source that never enters a scene. */
  printSourceProperties(type: string): void {
    assertDevBuild();
    if (typeof type !== 'string' || !InputFactory.types().includes(type)) {
      this.logger.warn('printSourceProperties: not a source type', String(type).slice(0, 100));
      return;
    }
    const source = this.sourcesService.createSource(globalThis.crypto.randomUUID(), type as any, {}, { propertiesManager: 'default', propertiesManagerSettings: {} });
    try {
      this.logger.info(type, JSON.stringify(source.getPropertiesFormData()).slice(0, MAX_LOGGED_FORM));
    } finally {
      source.remove();
    }
  }

  /** Adds a checked batch to a scene; a malformed batch or an unknown scene makes nothing. Resolves with the new ids. */
  async addSourcesBatch(sceneId: string, items: unknown): Promise<string[]> {
    assertDevBuild();
    // a refusal crosses to the panel as its text
    if (typeof sceneId !== 'string' || !this.scenesService.views.getScene(sceneId)) throw '场景不存在';
    let batch: Record<string, unknown>[];
    try {
      batch = checkSourceBatch(items);
    } catch (e) {
      throw e instanceof BatchError ? e.message : '批量源无效';
    }
    return this.eduSourceService.addSourcesToScene(sceneId, batch as any);
  }
}
