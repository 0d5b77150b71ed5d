// The output services' native message boxes: on the main window, or on no window at all.
import type { MessageBoxOptions } from '../../shell-bridge';
import { currentScope } from '../core/scope';
import { Utils } from '../windows/utils';

function mainWindowId(): number | null {
  try {
    return Utils.getMainWindow()?.id ?? null;
  } catch {
    return null;
  }
}

/** Shows a box and gives the index of the pressed button; rejects when the shell cannot show it. */
export async function showOutputBox(options: MessageBoxOptions, owner: 'main' | 'none' = 'main'): Promise<number> {
  const { response } = await currentScope().bridge.remote.dialog.showMessageBox(owner === 'main' ? mainWindowId() : null, options);
  return response;
}
