// The screens a page gate shows in place of the page: login, cooperation and live-room masks.
import React from 'react';
import { Button } from 'antd';
import { $i } from '../../services/windows/utils';
import { useBizPV } from '../../services/analytics/useBizPV';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { EduHeader } from './EduHeader';
import { act, trackClick } from './actions';
import { common } from '../../components/shared/layout';
import { cx } from '../../components/cx';
import styles from './EduMaskPages.module.css';

interface MaskProps {
  role: string;
  picture: string;
  tip: string;
  button: string;
  busy?: boolean;
  onClick: () => void;
}

function Mask(props: MaskProps) {
  return (
    <div className={cx(common.page, styles.mask)} data-role={props.role}>
      <EduHeader />
      <div className={cx(common.nodata, styles.body)}>
        <img className={common.nodataImg} src={$i(props.picture)} alt="" />
        <div className={common.nodataTips}>{props.tip}</div>
        <Button type="primary" className={common.mainButton2} loading={props.busy} onClick={props.onClick}>
          {props.button}
        </Button>
      </div>
    </div>
  );
}

export function EduLoginMaskPage() {
  useBizPV({ eventId: 'zemb_live.login.0.0.pv' });
  const busy = useServiceState(() => !!storeState().EduUserService?.isLogining);
  return (
    <Mask
      role="login-mask"
      picture="images/login_tip.svg"
      tip="请登录Quorvane账号，才可查看相关内容"
      button="点击登录"
      busy={busy}
      onClick={() => {
        // the button takes no click while busy; the service also refuses a second window
        if (busy) return;
        trackClick('zemb_live.login.login.0.click');
        act('EduUserService', 'showLoginWindow');
      }}
    />
  );
}

export function EduCooperateMaskPage() {
  useBizPV({ eventId: 'zemb_live.access_denies.0.0.pv' });
  return (
    <Mask
      role="cooperate-mask"
      picture="images/load_fail.svg"
      tip="抱歉你还不是课堂的合作讲师，请先申请成为讲师，再登录当前页面"
      button="合作申请"
      onClick={() => {
        trackClick('zemb_live.access_denies.cooperate.0.click');
        act('EduService', 'openCooperate');
      }}
    />
  );
}

export function EduLiveMaskPage() {
  return (
    <Mask
      role="live-mask"
      picture="images/login_tip.svg"
      tip="抱歉，您还不是直播用户，请先申请"
      button="开通直播"
      onClick={() => act('EduService', 'openLiveCooperate')}
    />
  );
}
