// How the shell draws a message box of the studio: in the current theme, and with the confirming button in the
// studio's language when the caller gives none.
import type { MessageBoxOptions } from '../../shell-bridge';
import { storeState } from '../core/optional';
import { $t } from '../../i18n/translator';

export function withStudioLook<T extends MessageBoxOptions>(box: T): T & { theme: string } {
  let theme = 'day-theme';
  try {
    theme = String(storeState()?.CustomizationService?.theme ?? theme);
  } catch {
    // no store in this window yet: the day look
  }
  const buttons = box.buttons?.length ? box.buttons : [$t('OK')];
  return { ...box, buttons, theme };
}
