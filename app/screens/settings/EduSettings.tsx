// The settings window of the child window: the basic settings (logged in only) and the version page in tabs on
// the left, and a footer of the platform's help and policy pages.
import React from 'react';
import { Tabs } from 'antd';
import { useServiceState } from '../../components/hooks';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { EDU } from '../../constants';
import { SvgInfo, SvgSetting } from '../../icons/icons';
import { useBizPV } from '../../services/analytics/useBizPV';
import { storeState } from '../../services/core/optional';
import { EduPallixSetting } from './EduPallixSetting';
import { EduVersionSetting } from './EduVersionSetting';
import { openPage, trackClick } from './settings-actions';
import styles from './EduSettings.module.css';

/**
 * Page-view event id of the settings window. EduSettings hands it to useBizPV on its own, apart
 * from the click ids in FOOTER_LINKS.
 */
export const SETTINGS_PV = 'zemb_live.base_setting.0.0.pv';

/**
 * Each entry is a label, a click event id and a function giving the address. The function is
 * called on click, so the address is read from EDU at that moment, not when this module loads. The
 * label doubles as the React key, so labels must stay distinct.
 */
const FOOTER_LINKS: [string, string, () => string][] = [
  ['帮助中心', 'zemb_live.setting.help_center.0.click', () => EDU.helpCenterUrl],
  ['软件许可及服务协议', 'zemb_live.setting.service_permit.0.click', () => EDU.permitUrl],
  ['服务协议', 'zemb_live.setting.service_agreement.0.click', () => EDU.agreementUrl],
  ['隐私政策', 'zemb_live.setting.privacy_agreement.0.click', () => EDU.privacyUrl],
];

/**
 * Both the token and loginValidated must be set: a token that has not been validated yet still
 * counts as logged out. Without a UserService state the empty object makes the answer false
 * instead of throwing.
 */
function isLoggedIn(): boolean {
  const s = storeState().UserService ?? {};
  return !!(s.auth && s.auth.widgetToken && s.loginValidated);
}

export function EduSettings() {
  useBizPV({ eventId: SETTINGS_PV });
  const loggedIn = useServiceState(isLoggedIn);
  const footer = (
    <div className={styles.footer} data-role="settings-footer">
      {FOOTER_LINKS.map(([label, event, url], i) => (
        <React.Fragment key={label}>
          {i > 0 && <span>｜</span>}
          <span data-role="footer-link" onClick={() => (trackClick(event), openPage(url()))}>
            {label}
          </span>
        </React.Fragment>
      ))}
    </div>
  );
  const tabLabel = (Icon: React.ComponentType<any>, text: string) => (
    <span className={styles.tab}>
      <Icon />
      {text}
    </span>
  );
  // The version page is in the list in both login states, so items[0] exists and can name the tab
  // to open.
  const items = [
    ...(loggedIn ? [{ key: '1', label: tabLabel(SvgSetting, ' 基础设置 '), children: <EduPallixSetting /> }] : []),
    { key: '2', label: tabLabel(SvgInfo, ' 版本更新 '), children: <EduVersionSetting /> },
  ];
  // The key on Tabs changes with the login state, which remounts them. defaultActiveKey is read on
  // mount only, so without the remount a login would leave the version tab active; with it, 'in'
  // opens tab '1' and 'out' opens tab '2'. Each pane is wrapped in its own scrolling box, so long
  // content scrolls inside the tab while the footer stays in place.
  return (
    <ModalLayout customFooter={footer} bodyStyle={{ padding: 0, background: '#FFFFFF' }}>
      <Tabs
        key={loggedIn ? 'in' : 'out'}
        tabPlacement="start"
        defaultActiveKey={items[0].key}
        items={items.map((it) => ({ ...it, children: <div style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', padding: 10, boxSizing: 'border-box' }}>{it.children}</div> }))}
        style={{ height: '100%', background: '#FFFFFF' }}
        data-role="settings-tabs"
      />
    </ModalLayout>
  );
}

export default EduSettings;
