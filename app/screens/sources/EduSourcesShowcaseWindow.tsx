// The showcase of the child window: the addable source kinds and the ready-made bundles as cards on tabs. A kind
// gives way to the add-source window; a bundle is added to the active scene and the window closes.
import React, { useState } from 'react';
import { Divider, Tabs, Tooltip } from 'antd';
import { useServiceState } from '../../components/hooks';
import { getIcon } from '../../icons';
import { ScaledIcon } from './ScaledIcon';
import { useBizPV } from '../../services/analytics/useBizPV';
import { isDevMode } from '../../util/env';
import type { ComposeSource, ShowcaseSource } from '../../services/edu-sources/edu-sources';
import { service, trackClick } from './page-services';
import styles from './EduSourcesShowcaseWindow.module.css';

/**
 * The showcase records are spread into the card as they are, so these names must match theirs. The
 * type goes to the click handler and the event id to the tracking.
 */
export interface CardProps {
  icon: string;
  name: string;
  subtitle: string;
  tip: string;
  type: string;
  eventId: string;
  onClick(type: string): void;
}

export function Card(p: CardProps) {
  // A name without a registered icon is shown as text in the icon's place.
  const Icon = getIcon(p.icon);
  // The action runs before the click is tracked, so an action that throws leaves no tracked click.
  const click = () => {
    p.onClick(p.type);
    trackClick(p.eventId);
  };
  return (
    <div className={styles.cardWrapper}>
      <Tooltip title={p.tip} placement="bottom">
        <div className={styles.card} onClick={click} data-role="showcase-card" data-type={p.type}>
          <span className={styles.cardIcon}>{Icon ? <ScaledIcon name={p.icon} size={44} /> : p.icon}</span>
          <span className={styles.cardTitle}>{p.name}</span>
          <span className={styles.cardSubtitle}>{p.subtitle}</span>
        </div>
      </Tooltip>
    </div>
  );
}

function addKind(type: string): void {
  service<any>('EduSourceService').actions.showAddSource(type);
}

function addBundle(type: string): void {
  // The bundle is requested before the window is told to close, and neither call is waited for
  // here.
  service<any>('EduSourceService').actions.addComposeSourceToActive(type);
  void service<any>('WindowsService').actions.closeChildWindow();
}

function TabTitle(p: { icon: React.ReactNode; text: string }) {
  return (
    <span className={styles.title}>
      {p.icon}
      <span>{p.text}</span>
    </span>
  );
}

export default function EduSourcesShowcaseWindow() {
  const edu = service<any>('EduSourceService');
  // The lists are read inside the selector, so the cards follow the service when they change.
  const view = useServiceState(() => ({
    kinds: edu.showcaseSources as ShowcaseSource[],
    bundles: edu.showcaseComposeSources as ComposeSource[],
  }));
  const [tab, setTab] = useState('0');
  // The fields are passed as a function, so they are read when the hook asks for them; without
  // EduService they are undefined.
  useBizPV({ eventId: 'zemb_live.add_source.0.0.pv', extendedFields: () => service<any>('EduService')?.studioExtendFields });

  // The keys are tied to changeTab, which picks the tracking event by them. The array is built
  // anew on each render, so the push below never adds the development tab twice.
  const items = [
    {
      key: '0',
      label: <TabTitle icon={<ScaledIcon name="SvgPaletteThemeLine24" size={16} />} text="素材" />,
      children: (
        <div className={styles.cardGroup} data-role="showcase-kinds">
          {view.kinds.map((k) => (
            <Card key={k.type} {...k} onClick={addKind} />
          ))}
        </div>
      ),
    },
    {
      key: '1',
      label: <TabTitle icon={<ScaledIcon name="SvgAudioPlayLine24" size={16} />} text="组合" />,
      children: (
        <div className={styles.cardGroup} data-role="showcase-bundles">
          {view.bundles.map((b) => (
            <Card key={b.type} {...b} onClick={addBundle} />
          ))}
        </div>
      ),
    },
  ];
  if (isDevMode()) {
    items.push({
      key: '2',
      label: <TabTitle icon={<small>dev</small>} text="玩法" />,
      children: (
        <div className={styles.cardGroup}>
          <button type="button" onClick={() => service<any>('TNFBService')?.actions?.createWidget()} data-action="tnfb">
            头脑风暴
          </button>
        </div>
      ),
    });
  }
  // The tab with key '2' switches without a tracked click.
  const changeTab = (key: string) => {
    setTab(key);
    if (key === '0') trackClick('zemb_live.add_source.source_tab.0.click');
    else if (key === '1') trackClick('zemb_live.add_source.bundle_tab.0.click');
  };
  // Each tab's content is wrapped in the same pane here, so a new tab needs to supply just its
  // cards.
  return (
    <div className={styles.page} data-role="showcase">
      <Divider className={styles.divider} />
      <Tabs className={styles.tabs} tabPlacement="start" activeKey={tab} onChange={changeTab} items={items.map((i) => ({ ...i, children: <div className={styles.pane}>{i.children}</div> }))} />
    </div>
  );
}
