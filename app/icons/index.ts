// The icon set: every icon under its export name, and lookup by that name as text.
import type React from 'react';
import {
  SvgArrowCollapseDoubleLine24,
  SvgAudioPlayLine24,
  SvgAutoplayLine24,
  SvgBellLiveLine24,
  SvgCameraLine24,
  SvgImageLine24,
  SvgInfo,
  SvgLessons,
  SvgLive,
  SvgLoudspeakerPromoteLine24,
  SvgPaletteThemeLine24,
  SvgPlaysettingLine24,
  SvgQuestion,
  SvgSetting,
  SvgStatusLocalTest,
  SvgStatusOvertime,
  SvgStatusReady,
  SvgStatusSpeaking,
  SvgStatusTesting,
  SvgTextSquareLine24,
  SvgTvDataLine24,
  SvgVideoArchiveLine24,
  SvgViewer,
  SvgWatchtogetherLine24,
  SvgIcYoulanqi,
} from './icons';
import type { IconProps } from './makeIcon';

export type { IconProps } from './makeIcon';
export { STATUS_GREY } from './makeIcon';
export * from './icons';

type IconComponent = (props: IconProps) => React.JSX.Element;

/** Every icon by export name, in the order of the set. */
export const icons = Object.freeze({
  SvgArrowCollapseDoubleLine24,
  SvgAudioPlayLine24,
  SvgAutoplayLine24,
  SvgBellLiveLine24,
  SvgCameraLine24,
  SvgImageLine24,
  SvgInfo,
  SvgLessons,
  SvgLive,
  SvgLoudspeakerPromoteLine24,
  SvgPaletteThemeLine24,
  SvgPlaysettingLine24,
  SvgQuestion,
  SvgSetting,
  SvgStatusLocalTest,
  SvgStatusOvertime,
  SvgStatusReady,
  SvgStatusSpeaking,
  SvgStatusTesting,
  SvgTextSquareLine24,
  SvgTvDataLine24,
  SvgVideoArchiveLine24,
  SvgViewer,
  SvgWatchtogetherLine24,
  SvgIcYoulanqi,
}) satisfies Record<string, IconComponent>;

export type IconName = keyof typeof icons;

/** The icon exported under `name`, or none. */
export function getIcon(name: string | undefined | null): IconComponent | undefined {
  if (!name || !Object.prototype.hasOwnProperty.call(icons, name)) return undefined;
  return icons[name as IconName];
}
