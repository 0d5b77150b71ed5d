// An icon of the set drawn at another size: the set draws each icon in its own size's coordinates, so the view
// box of that size makes it scale instead of being cut.
import React from 'react';
import { getIcon, type IconProps } from '../../icons';

export function ScaledIcon({ name, size, ...rest }: { name: string; size: number } & IconProps) {
  const Icon = getIcon(name);
  if (!Icon) return null;
  const own = (Icon({}) as React.ReactElement<{ width?: number; height?: number }>).props;
  return <Icon width={size} height={size} viewBox={`0 0 ${own.width ?? size} ${own.height ?? size}`} {...rest} />;
}
