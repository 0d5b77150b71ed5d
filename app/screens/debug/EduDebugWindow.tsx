// The developer panel of the child window: a tab per area of the studio a developer drives by hand.
import React from 'react';
import { Tabs } from 'antd';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { EduDebugEnv } from './EduDebugEnv';
import { EduDebugClass } from './EduDebugClass';
import { EduDebugList } from './EduDebugList';
import { EduDebugPermissions, EduDebugSettings, EduDebugToast, EduDebugWidgets } from './EduDebugTabs';
import { EduDebugSources } from './EduDebugSources';
import styles from './debug.module.css';

export const DEBUG_TABS = [
  { label: '环境', key: '0', children: <EduDebugEnv /> },
  { label: '上课', key: '1', children: <EduDebugClass /> },
  { label: '弹幕&学生管理', key: '2', children: <EduDebugList /> },
  { label: '权限', key: '4', children: <EduDebugPermissions /> },
  { label: '设置', key: '5', children: <EduDebugSettings /> },
  { label: 'Toast', key: '6', children: <EduDebugToast /> },
  { label: '操作源', key: '7', children: <EduDebugSources /> },
  { label: '互动组件', key: '8', children: <EduDebugWidgets /> },
];

export function EduDebugWindow() {
  return (
    <ModalLayout>
      <div className={styles.body} data-role="debug-panel">
        {/* a tab's content is built when it is first shown, and kept */}
        <Tabs className={styles.tabs} defaultActiveKey="0" items={DEBUG_TABS} />
      </div>
    </ModalLayout>
  );
}

export default EduDebugWindow;
