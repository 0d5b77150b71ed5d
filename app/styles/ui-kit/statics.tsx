// The kit's static calls (message, confirm boxes) render outside the window's React tree; give them the
// same no-runtime-styles settings as the window roots so the prepared sheets style them too.
import React from 'react';
import { ConfigProvider } from 'antd';
import { uiKitRuntimeTheme } from './themes';

let configured = false;

export function configureKitStatics(): void {
  if (configured) return;
  configured = true;
  ConfigProvider.config({
    holderRender: (children) => <ConfigProvider theme={uiKitRuntimeTheme}>{children}</ConfigProvider>,
  });
}
