// "直播带课": the course promotion viewer.
import React from 'react';
import { TakeClassService } from '../../../services/klass/take-class/take-class';
import { trackStudioClick } from '../service-calls';
import { HeaderMenu } from './HeaderMenu';

export function TakeClassMenu() {
  return (
    <HeaderMenu
      role="menu-take-class"
      icon="images/icons/shop_store_line_24.svg"
      label="直播带课"
      onClick={() => {
        // The report goes first but cannot block the viewer, since trackStudioClick logs a failure
        // and returns normally.
        trackStudioClick('zemb_live.live_room.recommend_cart.0.click');
        TakeClassService.instance.actions.showTakeClassWindow();
      }}
    />
  );
}
