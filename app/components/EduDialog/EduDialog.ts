// The studio's standard message box: a modal box of the shell owned by the main or the child window,
// usable from any window (the worker included); it reports the index of the pressed button.
import { remote, type MessageBoxOptions } from '../../shell-bridge';
import { $t } from '../../i18n/translator';
import { getTargetWindow } from '../Utils';
import { withStudioLook } from '../../services/customization/message-box-look';

export interface EduDialogOptions {
  message: string;
  /** Defaults to the product title. */
  title?: string;
  /** Icon kind; the studio uses "info" and "warning". */
  type?: MessageBoxOptions['type'];
  /** Labels in order; without them the box shows one confirming button. */
  buttons?: string[];
  /** The window that owns the box. */
  window?: 'main' | 'child';
  /** Any further option of the system box is passed through unchanged. */
  [option: string]: unknown;
}

export interface EduDialogResult {
  response: number;
}

export const CANCEL_LABEL = '取消';

/** The answer a dismissal (Esc, the close control) gives: the "取消" button when there is one, else the first. */
export function cancelIndex(buttons: string[] | undefined): number {
  const at = buttons ? buttons.indexOf(CANCEL_LABEL) : -1;
  return at >= 0 ? at : 0;
}

/** Fills the defaults and splits off the owner; what the shell's box gets. */
export function prepareDialog(options: EduDialogOptions): { owner: 'main' | 'child'; box: MessageBoxOptions } {
  const { window: owner, ...rest } = options;
  const box = { ...rest } as MessageBoxOptions & Record<string, unknown>;
  if (!box.title) box.title = $t('Pallix Studio');
  if (!box.type) box.type = 'info';
  box.message = typeof box.message === 'string' ? box.message : String(box.message ?? '');
  if (box.cancelId === undefined) box.cancelId = cancelIndex(box.buttons);
  return { owner: owner === 'child' ? 'child' : 'main', box: withStudioLook(box) };
}

export const EduDialog = {
  /** Shows the box modally to its owner and completes with the pressed button's index. */
  async show(options: EduDialogOptions): Promise<EduDialogResult> {
    const { owner, box } = prepareDialog(options);
    const ownerWindow = getTargetWindow(owner);
    try {
      const { response } = await remote.dialog.showMessageBox(ownerWindow ? ownerWindow.id : null, box);
      return { response };
    } catch (e) {
      // The box could not be shown: answer as a dismissal, so that nothing is confirmed by accident.
      console.error(`message box failed: ${e instanceof Error ? e.message : String(e)}`);
      return { response: box.cancelId ?? 0 };
    }
  },
};
