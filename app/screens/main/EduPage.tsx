// The gate wrapper of a main-window page: the first demanded gate that is not met shows its screen in place of
// the whole page, header included.
import React, { type ReactNode } from 'react';
import { Spin } from 'antd';
import { useServiceState } from '../../components/hooks';
import { EduHeader } from './EduHeader';
import { EduCooperateMaskPage, EduLiveMaskPage, EduLoginMaskPage } from './EduMaskPages';
import { gateScreen, gateState, type GateFlags } from './gates';
import { GATE_SCREENS, useLoadedScreen } from './pages';
import styles from './EduPage.module.css';

export interface EduPageProps extends GateFlags {
  children?: ReactNode;
}

function DeviceCheckGate() {
  const screen = useLoadedScreen(GATE_SCREENS, 'EduDeviceTesting');
  const Screen = screen.component;
  return (
    <div className={styles.page} data-role="device-check-gate">
      {screen.loading && (
        <div className={styles.spinner}>
          <Spin size="large" />
        </div>
      )}
      {Screen ? (
        <Screen />
      ) : (
        !screen.loading && (
          <>
            <EduHeader />
            <div className={styles.pending}>请先完成设备检测</div>
          </>
        )
      )}
    </div>
  );
}

export function EduPage(props: EduPageProps) {
  const flags: GateFlags = {
    needLogin: !!props.needLogin,
    needCooperation: !!props.needCooperation,
    needLiveUser: !!props.needLiveUser,
    needHardware: !!props.needHardware,
  };
  const screen = useServiceState(() => gateScreen(flags, gateState()), [flags.needLogin, flags.needCooperation, flags.needLiveUser, flags.needHardware]);
  switch (screen) {
    case 'login':
      return <EduLoginMaskPage />;
    case 'cooperation':
      return <EduCooperateMaskPage />;
    case 'live':
      return <EduLiveMaskPage />;
    case 'hardware':
      return <DeviceCheckGate />;
    default:
      return (
        <div className={styles.page} data-role="page-content">
          {props.children}
        </div>
      );
  }
}
