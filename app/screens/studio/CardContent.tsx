// A card's content by its registered name; a finished-looking empty state while no area has registered it.
import React, { useEffect, useState, type ComponentType } from 'react';
import { Spin } from 'antd';
import { NoDataView } from '../../components/shared/layout';
import { EduLogger } from '../../util/logger';
import { cardContentLoader, type CardContentName } from './card-contents';
import styles from '../main/main.module.css';
import { TITLE_INSET } from './EduCardBase';

const log = EduLogger.create('CardContent');
/**
 * The name is stored with the component so that a render can tell an answer for an earlier name
 * from its own. A null component means the load ended without one.
 */
type Found = { name: CardContentName; component: ComponentType<any> | null };

export function CardContent(props: { name: CardContentName; title: string }) {
  const loader = cardContentLoader(props.name);
  const [found, setFound] = useState<Found | null>(null);
  useEffect(() => {
    if (!loader) return;
    let live = true;
    // Starting from a resolved promise sends a loader that throws at once to the same catch as one
    // that rejects. A function result is taken as the component itself, anything else by its
    // default export.
    void Promise.resolve()
      .then(loader)
      .then((m) => (typeof m === 'function' ? m : (m as { default?: ComponentType<any> })?.default ?? null))
      .catch((e) => {
        log.error(`card content ${props.name} failed to load`, String((e as Error)?.message ?? e));
        return null;
      })
      .then((component) => live && setFound({ name: props.name, component }));
    // After a change of name or an unmount, a late answer is dropped here instead of being stored.
    return () => {
      live = false;
    };
  }, [props.name, loader]);
  // On the first render after a name change the stored answer still belongs to the old name, so it
  // counts as none and the spinner shows. A failed load matches by name with a null component, so
  // it goes on to the empty state.
  const current = found?.name === props.name ? found : null;
  if (loader && !current) {
    return (
      <div className={styles.empty} data-role="card-loading">
        <Spin />
      </div>
    );
  }
  const Content = current?.component;
  if (!Content) {
    return (
      <>
        <div className={styles.title} style={TITLE_INSET}>
          {props.title}
        </div>
        <div className={styles.empty} data-role="card-empty" data-content={props.name}>
          <NoDataView style={{ width: 96, maxWidth: '50%', opacity: 0.8 }} />
        </div>
      </>
    );
  }
  return <Content />;
}
