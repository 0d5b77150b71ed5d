// The sources card of the studio pages: the active scene's folders and items as a tree, with the header buttons
// (add, remove, group, selective recording) and each row's recording, visibility and lock icons.
import React, { useRef, useState } from 'react';
import { Tooltip, Tree } from 'antd';
import { useServiceState } from '../../components/hooks';
import type { TreeDrop } from '../../components/Utils';
import { cx } from '../../components/cx';
import { ScaledIcon } from './ScaledIcon';
import { $t } from '../../services/i18n';
import { $i } from '../../services/windows/utils';
import { storeState } from '../../services/core/optional';
import type { SourceTreeNode } from '../../services/edu-sources/edu-sources';
import { service } from './page-services';
import * as tree from './source-tree';
import { useMeasuredSize } from './useMeasuredSize';
import styles from './EduSourceSelector.module.css';

/**
 * The tree's virtual list uses this as the least height of a row to work out how many to draw: an
 * area of 320 px needs about ten. Rows styled lower than this could leave the bottom of the area
 * empty.
 */
export const ROW_HEIGHT = 32;

/**
 * Each state has its picture and the text key of its tooltip, in that order; TitleNode takes the
 * pair apart by position.
 */
const RECORDING_ICONS = {
  both: ['images/icons/camera_gif_text_line_16_gray.svg', 'Visible on both Stream and Recording'],
  stream: ['images/icons/bell_live_line_24.svg', 'Only visible on Stream'],
  recording: ['images/icons/autoplay_line_24.svg', 'Only visible on Recording'],
} as const;

/**
 * The order of the tests matters: both flags must be tested before the stream flag alone. A node
 * visible on the stream but not in the recording gives 'stream'; one with neither flag falls
 * through to 'recording'.
 */
function recordingState(node: SourceTreeNode): keyof typeof RECORDING_ICONS {
  if (node.isStreamVisible && node.isRecordingVisible) return 'both';
  if (node.isStreamVisible) return 'stream';
  return 'recording';
}

/** An icon-font class name; the two generic glyphs are drawn here, the class name stays for the sheets. */
export function LegacyIcon(props: { className: string }) {
  // A class name containing "fa-folder" gets the folder shape; all others get the sheet of paper.
  const folder = props.className.includes('fa-folder');
  return (
    <i className={cx(props.className, 'layer-icon', styles.legacyIcon)} data-icon={props.className}>
      <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round">
        {folder ? <path d="M1.75 4.25a1 1 0 011-1h3.5l1.5 1.5h5.5a1 1 0 011 1v6.5a1 1 0 01-1 1h-10.5a1 1 0 01-1-1z" /> : <path d="M3.5 1.75h6l3 3v9.5h-9zM9.5 1.75v3h3" />}
      </svg>
    </i>
  );
}

/** One of a row's option pictures; the tooltip wrapper hands its events through. */
const RowAction = React.forwardRef<HTMLImageElement, { icon: string; action: string; state: string; onClick(e: React.MouseEvent): void } & React.HTMLAttributes<HTMLImageElement>>(
  function RowAction({ icon, action, state, ...rest }, ref) {
    // The Tooltip hands its mouse handlers and a ref to its child, so both must reach the img or
    // the tip would not open. The three own props are taken out first to keep them off the
    // element, and what stands after the spread wins over what was handed in.
    return <img ref={ref} {...rest} className={styles.sourceSelectorAction} src={$i(icon)} alt="" data-action={action} data-state={state} />;
  },
);

/**
 * The handlers are given the node's item. EduSourceSelector ignores that argument and uses the
 * node it has at hand, because its tree functions work on nodes and keys.
 */
export interface TitleNodeProps {
  node: SourceTreeNode;
  selectiveRecording: boolean;
  onProperties(item: SourceTreeNode['item']): void;
  onRecording(item: SourceTreeNode['item']): void;
  onVisibility(item: SourceTreeNode['item']): void;
  onLock(item: SourceTreeNode['item']): void;
}

/** One row: type icon, title, and the option icons of an item or of a folder that holds something. */
export function TitleNode(p: TitleNodeProps) {
  const { node } = p;
  // A folder with no children gets no option icons; a leaf has them in any case.
  const showOptions = node.isLeaf || node.children.length > 0;
  // An option icon acts on its own row only: the click must not reach the tree's selection.
  const act = (fn: (item: SourceTreeNode['item']) => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    fn(node.item);
  };
  const [recordingIcon, recordingTip] = RECORDING_ICONS[recordingState(node)];
  // A double click on the row opens the properties. The icons' span stops double clicks, so two
  // quick clicks on the eye toggle it twice and open nothing.
  return (
    <div className={styles.row} onDoubleClick={() => p.onProperties(node.item)} data-role="source-row" data-key={node.key}>
      <span className={styles.itemIcon}>
        {node.labelIcon.isLegacy ? <LegacyIcon className={node.labelIcon.icon} /> : <ScaledIcon name={node.labelIcon.icon} size={16} />}
      </span>
      <span className={styles.itemTitle} title={node.title}>
        {node.title}
      </span>
      {showOptions && (
        <span className={styles.actions} onDoubleClick={(e) => e.stopPropagation()}>
          {p.selectiveRecording && (
            <Tooltip title={$t(recordingTip)} placement="bottom">
              <RowAction icon={recordingIcon} action="recording" state={recordingState(node)} onClick={act(p.onRecording)} />
            </Tooltip>
          )}
          {node.canModifyVisible && (
            <RowAction
              icon={node.isVisible ? 'images/icons/eye_browse_line_16.svg' : 'images/icons/eye_nobrowse_line_16.svg'}
              action="visibility"
              state={node.isVisible ? 'shown' : 'hidden'}
              onClick={act(p.onVisibility)}
            />
          )}
          <RowAction
            icon={node.isLocked ? 'images/icons/lock_locked_line_24.svg' : 'images/icons/lock_unlock_line_24.svg'}
            action="lock"
            state={node.isLocked ? 'locked' : 'unlocked'}
            onClick={act(p.onLock)}
          />
        </span>
      )}
    </div>
  );
}

/**
 * The picture is a plain img, which has no disabled state of its own: the flag sets the look and a
 * data attribute, while the click handler is attached either way.
 */
function HeaderButton(p: { icon: string; tip: string; disabled?: boolean; onClick(): void; action: string }) {
  return (
    <Tooltip title={p.tip} placement="bottom">
      <img
        className={cx(styles.iconButton, styles.topIcon, p.disabled && styles.iconButtonDisabled)}
        src={$i(p.icon)}
        alt=""
        onClick={p.onClick}
        data-action={p.action}
        data-disabled={p.disabled ? '1' : undefined}
      />
    </Tooltip>
  );
}

/**
 * The nodes and the selection belong to the services and are read through one view; this component
 * itself keeps the expanded folders and the measured size. Clicks, drops and icons go to the
 * functions of source-tree, and their effect comes back as a new view.
 */
export default function EduSourceSelector() {
  const view = useServiceState(() => {
    const s = storeState();
    // the sources' records are read so that a rename or a flag change of any source redraws the tree
    void JSON.stringify(s.SourcesService?.sources ?? {});
    // Without an active scene, or when its record isn't there yet, the tree is empty and the
    // worker is not asked.
    const active = s.ScenesService?.activeSceneId ?? '';
    const scene = active ? s.ScenesService?.scenes?.[active] : undefined;
    // The tree comes from the worker: what it shows of the node records is read here, so that a change of it
    // asks again; a move or resize in the preview (transforms only) does not.
    void (scene?.nodes ?? []).map((n: any) => [n.id, n.parentId, n.name, n.sourceId, n.visible, n.locked, n.streamVisible, n.recordingVisible]);
    // Without streaming state the app counts as idle, which leaves the selective recording button
    // enabled.
    return {
      nodes: (scene ? service<any>('EduSourceService').getActiveSceneSources() : []) as SourceTreeNode[],
      selectedIds: (s.SelectionService?.selectedIds ?? []) as string[],
      selectiveRecording: !!s.StreamingService?.selectiveRecording,
      idle: s.StreamingService ? service<any>('StreamingService').isIdle : true,
    };
  });
  // The expansion is controlled, with no expand handler and no switcher icon, so a folder opens or
  // closes through a click on its row: clickNode gets the present keys and returns the next ones.
  const [expanded, setExpanded] = useState<string[]>([]);
  const area = useRef<HTMLDivElement>(null);
  // The tree needs its height in pixels to scroll virtually, so it is not drawn until the area has
  // been measured and is higher than zero.
  const size = useMeasuredSize(area);
  const locked = !view.idle;

  // Being switched on is tested first, so the pink icon stays while streaming or recording runs.
  // Switched off, the button shows the "no allow" icon when not idle and the gray one when idle.
  const recordingIcon = view.selectiveRecording
    ? 'images/icons/camera_gif_text_line_16_pink.svg'
    : locked
      ? 'images/icons/camera_gif_text_line_16_no_allow.svg'
      : 'images/icons/camera_gif_text_line_16_gray.svg';

  // The context menu is suppressed over the whole area, including the empty space below the rows;
  // a row opens the app's own menu instead.
  return (
    <div className={styles.root} data-role="source-selector">
      <div className={styles.studioControlsTop}>
        <span className={styles.titleText}>素材</span>
        <span className={styles.spacer} />
        <HeaderButton icon="images/icons/plus_add_line_bold_16.svg" tip={$t('Add a new Source to your Scene. Includes widgets.')} onClick={tree.addSource} action="add" />
        <HeaderButton
          icon="images/icons/plus_delete_line_bold_16.svg"
          tip={$t('Remove Sources from your Scene.')}
          disabled={!view.selectedIds.length}
          onClick={() => void tree.removeSelected()}
          action="remove"
        />
        <HeaderButton icon="images/icons/folder_add_line_24.svg" tip={$t('Add a Group so you can move multiple Sources at the same time.')} onClick={tree.groupSelected} action="group" />
        <HeaderButton icon={recordingIcon} tip={$t('Toggle Selective Recording')} disabled={locked} onClick={tree.toggleSelectiveRecording} action="selective-recording" />
      </div>
      <div className={styles.container} ref={area} onContextMenu={(e) => e.preventDefault()}>
        {size.height > 0 && (
          <div className={styles.treeBox} style={{ width: size.width, height: size.height }}>
            <Tree
              treeData={view.nodes as any}
              selectedKeys={view.selectedIds}
              expandedKeys={expanded}
              multiple
              blockNode
              draggable={{ icon: false }}
              height={size.height}
              itemHeight={ROW_HEIGHT}
              switcherIcon={null}
              titleRender={(node: any) => (
                <TitleNode
                  node={node as SourceTreeNode}
                  selectiveRecording={view.selectiveRecording}
                  onProperties={() => tree.openNode(node.key)}
                  onRecording={() => tree.cycleRecording(node)}
                  onVisibility={() => void tree.toggleVisibility(node)}
                  onLock={() => tree.toggleLock(node)}
                />
              )}
              onClick={(_e, node: any) => setExpanded(tree.clickNode(node as SourceTreeNode, view.selectedIds, expanded))}
              onDrop={(info: any) => void tree.dropNode(view.nodes, info as TreeDrop)}
              onRightClick={({ event, node }: any) => {
                // Since the event is stopped here, the container's handler never sees it, so the
                // browser's menu must be suppressed here as well.
                event.preventDefault();
                event.stopPropagation();
                tree.showContextMenu(node.key);
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
