// A widget window component whose screen this build does not have yet: a dialog closes at once, a widget page
// stays blank.
import React, { useEffect } from 'react';
import { optionalService } from '../../services/core/optional';
import { Utils } from '../../services/windows/utils';

export default function PendingWidgetScreen() {
  useEffect(() => {
    if (Utils.getWindowId() === 'child') void optionalService<any>('WindowsService')?.closeChildWindow();
  }, []);
  return null;
}
