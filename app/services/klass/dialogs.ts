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

/** Reminds a teacher who left the class more than 5 minutes ago; shown 200 ms after the call. */
export function showEduClassLeaveTipWindow(): void {
  setTimeout(() => showClassWindow('EduClassLeaveTipWindow', '提示', 400, 180), 200);
}

/** Tells the assistant that the assisted lesson has moved on; smaller in assistant mode, which needs no titles. */
export function showClassHelperTipWindow(): void {
  let helper = false;
  try {
    helper = !!optionalService<any>('EduService')?.isHelper;
  } catch (e) {
    log.warn('studio mode not read', String((e as Error)?.message ?? e));
  }
  showClassWindow('EduClassHelperTipWindow', '提示', 400, helper ? 140 : 260);
}

/** The notice that a live class is already running. */
export function showEduClassBlockWindow(): void {
  showClassWindow('EduClassBlockWindow', '提示', 400, 180);
}
