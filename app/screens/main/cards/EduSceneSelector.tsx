// The scenes card of the studio pages: the collection's scenes as a one-level list whose selected row is the
// active scene, with add, remove and transitions buttons, drag to reorder and a menu on each row.
import React, { useEffect, useRef, useState } from 'react';
import { Menu, Tooltip, Tree } from 'antd';
import { useServiceState } from '../../../components/hooks';
import { cx } from '../../../components/cx';
import type { TreeDrop } from '../../../components/Utils';
import { $t } from '../../../services/i18n';
import { $i } from '../../../services/windows/utils';
import { storeState } from '../../../services/core/optional';
import { useMeasuredSize } from '../../sources/useMeasuredSize';
import * as list from './scene-list';
import styles from './EduSceneSelector.module.css';

export const SCENE_ROW_HEIGHT = 32;

interface OpenMenu {
  sceneId: string;
  x: number;
  y: number;
}

/** A row's menu, drawn by the page at the pointer; any click elsewhere or Escape closes it. */
function SceneMenu(p: { menu: OpenMenu; onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const away = (e: MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) p.onClose();
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && p.onClose();
    window.addEventListener('mousedown', away, true);
    window.addEventListener('keydown', key);
    window.addEventListener('blur', p.onClose);
    return () => {
      window.removeEventListener('mousedown', away, true);
      window.removeEventListener('keydown', key);
      window.removeEventListener('blur', p.onClose);
    };
  }, []);
  const entries = list.sceneMenu(p.menu.sceneId);
  return (
    <div ref={box} className={styles.menu} style={{ left: p.menu.x, top: p.menu.y }} data-role="scene-menu">
      <Menu
        selectable={false}
        items={entries.map((e, i) => ({ key: String(i), label: e.label }))}
        onClick={({ key }) => {
          p.onClose();
          entries[Number(key)].run();
        }}
      />
    </div>
  );
}

export default function EduSceneSelector() {
  const view = useServiceState(() => {
    const s = storeState().ScenesService ?? {};
    const order: string[] = s.displayOrder ?? [];
    return {
      rows: order.filter((id) => s.scenes?.[id]).map((id) => ({ key: id, title: s.scenes[id].name as string, isLeaf: true })),
      activeId: (s.activeSceneId ?? '') as string,
    };
  });
  const area = useRef<HTMLDivElement>(null);
  const size = useMeasuredSize(area);
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  const button = (icon: string, tip: string, action: string, run: () => void) => (
    <Tooltip title={$t(tip)} placement="bottom">
      <img className={styles.topIcon} src={$i(icon)} alt="" onClick={run} data-action={action} />
    </Tooltip>
  );
  return (
    <div className={styles.root} data-role="scene-selector">
      <div className={styles.topContainer}>
        <div className={styles.activeSceneContainer}>
          <span className={styles.activeScene}>场景</span>
        </div>
        <div className={styles.icons}>
          {button('images/icons/plus_add_line_bold_16.svg', 'Add a new Scene.', 'add', list.addScene)}
          {button('images/icons/plus_delete_line_bold_16.svg', 'Remove Scene.', 'remove', () => void list.removeActiveScene())}
          {button('images/icons/nut_setting_line_24.svg', 'Edit Scene Transitions.', 'transitions', list.showTransitions)}
        </div>
      </div>
      <div className={styles.scenesContainer} ref={area} onContextMenu={(e) => e.preventDefault()}>
        {size.height > 0 && (
          <div className={styles.treeBox} style={{ width: size.width, height: size.height }}>
            <Tree
              treeData={view.rows}
              selectedKeys={view.activeId ? [view.activeId] : []}
              blockNode
              draggable={{ icon: false }}
              height={size.height}
              itemHeight={SCENE_ROW_HEIGHT}
              switcherIcon={null}
              titleRender={(row: any) => (
                <span className={styles.itemTitle} title={row.title} data-role="scene-row" data-key={row.key}>
                  {row.title}
                </span>
              )}
              onClick={(_e, row: any) => list.switchScene(row.key)}
              onDrop={(info: any) => list.dropScene(view.rows.map((r) => r.key), info as TreeDrop)}
              onRightClick={({ event, node }: any) => {
                event.preventDefault();
                event.stopPropagation();
                setMenu({ sceneId: node.key, x: event.clientX, y: event.clientY });
              }}
            />
          </div>
        )}
        {menu && <SceneMenu key={`${menu.sceneId}:${menu.x}:${menu.y}`} menu={menu} onClose={() => setMenu(null)} />}
      </div>
    </div>
  );
}
