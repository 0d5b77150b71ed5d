// Boxes and windows the class flows open from the worker.
import { currentScope } from '../core/scope';
import { optionalService } from '../core/optional';
import { $t } from '../../i18n/translator';
import { EduLogger } from '../../util/logger';

const log = EduLogger.create('EduClassDialogs');

async function showBox(type: 'warning' | 'info', message: string): Promise<void> {
  const windows = optionalService<any>('WindowsService');
  const owner: number | null = windows?.getMainWindowId?.() ?? null;
  try {
    await currentScope().bridge.remote.dialog.showMessageBox(owner, { title: $t('Pallix Studio'), message, type });
  } catch (e) {
    log.error(`${type} box not shown`, message, String((e as Error)?.message ?? e));
  }
}

/** A warning box owned by the main window, titled with the product name; a box that cannot be shown is logged. */
export const showWarningBox = (message: string) => showBox('warning', message);

/** The same as an information box. */
export const showInfoBox = (message: string) => showBox('info', message);

/** Opens a registered window component in the child window; skipped (and logged) without a windows service. */
export function showClassWindow(
  componentName: string,
  title: string,
  width: number,
  height: number,
  queryParams?: Record<string, unknown>,
  options: { resizable?: boolean; maximizable?: boolean } = {},
): void {
  const windows = optionalService<any>('WindowsService');
  if (!windows) {
    log.info(`${componentName} skipped: no WindowsService in this build`);
    return;
  }
  windows.showWindow({ componentName, title, size: { width, height }, queryParams, ...options });
}
