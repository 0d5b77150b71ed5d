// "性能": the performance statistics window.
import React from 'react';
import { WindowsService } from '../../../services/windows/windows';
import { $t } from '../../../i18n/translator';
import { trackStudioClick } from '../service-calls';
import { HeaderMenu } from './HeaderMenu';

export function MetricsMenu() {
  return (
    <HeaderMenu
      role="menu-metrics"
      icon="images/icons/xingneng.svg"
      label="性能"
      onClick={() => {
        // trackStudioClick catches its own failures, so the window request below is made even when
        // the event cannot be sent.
        trackStudioClick('zemb_live.live_room.performance.0.click');
        // The window opens at 700 x 550 and can be shrunk to 500 x 400; it can be resized by hand
        // but not maximized.
        WindowsService.instance.actions.showWindow({
          componentName: 'AdvancedStatistics',
          title: $t('Performance Metrics'),
          size: { width: 700, height: 550 },
          resizable: true,
          maximizable: false,
          minWidth: 500,
          minHeight: 400,
        });
      }}
    />
  );
}
