// The icon set: every icon under its export name, and lookup by that name as text.
import type React from 'react';
import * as set from './icons';
import type { IconProps } from './makeIcon';

export type { IconProps } from './makeIcon';
export { STATUS_GREY } from './makeIcon';
export * from './icons';

type IconComponent = (props: IconProps) => React.JSX.Element;

/** Every icon by its export name. */
export const icons = Object.freeze({ ...set }) satisfies Record<string, IconComponent>;

export type IconName = keyof typeof icons;

/** The icon exported under `name`, or none. */
export function getIcon(name: string | undefined | null): IconComponent | undefined {
  if (!name || !Object.prototype.hasOwnProperty.call(icons, name)) return undefined;
  return icons[name as IconName];
}
