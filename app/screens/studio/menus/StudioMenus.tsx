// The menu row of a studio header: the classroom-widget menu (registered by the widgets area), course
// promotion, and in the teacher and plain-live headers recording and performance.
import React, { type ComponentType } from 'react';
import { TakeClassMenu } from './TakeClassMenu';
import { RecordMenu } from './RecordMenu';
import { MetricsMenu } from './MetricsMenu';

let interactiveMenu: ComponentType | null = null;

/** The widgets area puts its menu at the start of every studio header's row. */
export function registerInteractiveMenu(component: ComponentType): void {
  interactiveMenu = component;
}

export function StudioMenus(props: { recording: boolean }) {
  const Interactive = interactiveMenu;
  return (
    <>
      {Interactive && <Interactive />}
      <TakeClassMenu />
      {props.recording && <RecordMenu />}
      {props.recording && <MetricsMenu />}
    </>
  );
}
