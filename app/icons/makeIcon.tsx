import React from 'react';

export type IconProps = React.SVGProps<SVGSVGElement>;

/** Fixed grey of the status icons, whatever the text colour around them. */
export const STATUS_GREY = '#61666D';

/**
 * An icon drawn on a canvas of its default size in that size's coordinates (no view box unless given);
 * the caller's attributes override the defaults.
 */
export function makeIcon(name: string, width: number, height: number, colour: 'text' | 'grey', art: React.ReactNode) {
  const Icon = (props: IconProps) => (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={width}
      height={height}
      fill={colour === 'grey' ? STATUS_GREY : 'currentColor'}
      data-icon={name}
      {...props}
    >
      {art}
    </svg>
  );
  Icon.displayName = `Svg${name}`;
  return Icon;
}
