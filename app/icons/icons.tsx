// The studio's own pictograms: outline shapes with rounded ends, in the text colour (status icons in grey).
import React from 'react';
import { makeIcon } from './makeIcon';

// Outlines are drawn as strokes in the fill colour so that the colour rule lives in one place.
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * Sets its own copy of the hex value that makeIcon.tsx exports as STATUS_GREY. Outlines take their
 * grey from here and filled parts take theirs from the svg's fill, so both values must change
 * together or a status icon shows two greys.
 */
const grey = { ...line, stroke: '#61666D' } as const;

/**
 * The canvas is 22 by 22 although the name ends in 24. The strokes run from 3 to 19 and reach one
 * unit further on each side, so they span 2 to 20. Without a view box, a caller who passes only a
 * larger width gets more empty canvas, not a larger picture.
 */
export const SvgArrowCollapseDoubleLine24 = makeIcon('ArrowCollapseDoubleLine24', 22, 22, 'text', (
  <g {...line}>
    <path d="M3 19l6-6M9 13H4.5M9 13v4.5M19 3l-6 6M13 9h4.5M13 9V4.5" />
  </g>
));

export const SvgAudioPlayLine24 = makeIcon('AudioPlayLine24', 24, 24, 'text', (
  <g {...line}>
    <rect x="3" y="2.5" width="10" height="19" rx="2" />
    <path d="M7 18.5h2M18.5 7v8" />
    <circle cx="16.5" cy="15.5" r="2" />
    <path d="M18.5 7l2.5 1" />
  </g>
));

/**
 * The strokeWidth must stand after the spread: the later attribute wins, so 3 replaces the 2 from
 * `line`. The icons on 44-unit canvases use this heavier stroke.
 */
export const SvgAutoplayLine24 = makeIcon('AutoplayLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <rect x="5" y="8" width="34" height="28" rx="5" />
    <path d="M18 16v12l10-6z" />
  </g>
));

/**
 * The outline attributes sit on the path and not on the group, because the label would inherit
 * them and have its characters stroked as well. The label names its own fill, so a `fill` passed
 * by the caller does not recolour it.
 */
export const SvgBellLiveLine24 = makeIcon('BellLiveLine24', 44, 44, 'text', (
  <g>
    <path {...line} strokeWidth={3} d="M10 31V20a12 12 0 0124 0v11l3 3H7zM18 38a4 4 0 008 0" />
    <text x="22" y="27" fontSize="8" textAnchor="middle" fill="currentColor">直播</text>
  </g>
));

/**
 * Spells out the stroke attributes instead of spreading `line`, so a change to `line` does not
 * reach this icon. The small circle overrides the group's empty fill and is stroked too: radius
 * 1.5 plus half of the 3-unit stroke gives a dot of radius 3.
 */
export const SvgCameraLine24 = makeIcon('CameraLine24', 44, 44, 'text', (
  <g fill="none" stroke="currentColor" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round">
    <rect x="5" y="12" width="24" height="20" rx="4" />
    <path d="M29 19l9-5v16l-9-5" />
    <circle cx="13" cy="19" r="1.5" fill="currentColor" />
  </g>
));

export const SvgImageLine24 = makeIcon('ImageLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <rect x="5" y="8" width="34" height="28" rx="5" />
    <circle cx="15" cy="17" r="3" />
    <path d="M7 33l10-9 7 6 5-4 9 7" />
  </g>
));

/**
 * The dot has no attributes of its own and takes the svg's fill. Moving `line` up to the group
 * would pass `fill: none` down to it and turn it into a ring.
 */
export const SvgInfo = makeIcon('Info', 20, 20, 'text', (
  <g>
    <circle {...line} cx="10" cy="10" r="8" />
    <path {...line} d="M10 9v5" />
    <circle cx="10" cy="6" r="1.2" />
  </g>
));

/**
 * One filled path: under the even-odd rule, areas enclosed twice stay unpainted, so the two bars
 * appear as holes in the calendar body, whichever way their outlines are drawn.
 */
export const SvgLessons = makeIcon('Lessons', 24, 24, 'text', (
  <path
    fillRule="evenodd"
    d="M7 2a1 1 0 011 1v1h8V3a1 1 0 112 0v1h1a3 3 0 013 3v12a3 3 0 01-3 3H5a3 3 0 01-3-3V7a3 3 0 013-3h1V3a1 1 0 011-1zm0 9a1 1 0 100 2h10a1 1 0 100-2H7zm0 4a1 1 0 100 2h6a1 1 0 100-2H7z"
  />
));

export const SvgLive = makeIcon('Live', 24, 24, 'text', (
  <path
    fillRule="evenodd"
    d="M7.3 1.3a1 1 0 011.4 0L12 4.6l3.3-3.3a1 1 0 111.4 1.4L14.4 5H19a3 3 0 013 3v10a3 3 0 01-3 3H5a3 3 0 01-3-3V8a3 3 0 013-3h4.6L7.3 2.7a1 1 0 010-1.4zM10 10v6l5-3z"
  />
));

export const SvgLoudspeakerPromoteLine24 = makeIcon('LoudspeakerPromoteLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <path d="M6 18v8h6l14 8V10l-14 8zM12 26l2 9h4l-2-8" />
    <path d="M32 22h6M31 14l5-3M31 30l5 3" />
  </g>
));

export const SvgPaletteThemeLine24 = makeIcon('PaletteThemeLine24', 24, 24, 'text', (
  <g>
    <path {...line} d="M12 3a9 9 0 100 18c1.5 0 2-1 2-2 0-1.5-1.5-2 0-3.5 1-1 3-.5 4.5-.5A3.5 3.5 0 0021 11.5 9 9 0 0012 3z" />
    <circle cx="8" cy="11" r="1.3" />
    <circle cx="12" cy="7.5" r="1.3" />
    <circle cx="16" cy="10" r="1.3" />
  </g>
));

/**
 * The frame is an open path that stops at (24, 35) and (39, 22), which leaves the lower right
 * corner free for the hexagon spanning x 29 to 39 and y 27 to 38. Closing the frame would draw a
 * line across it.
 */
export const SvgPlaysettingLine24 = makeIcon('PlaysettingLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <path d="M24 35H10a5 5 0 01-5-5V13a5 5 0 015-5h24a5 5 0 015 5v9" />
    <path d="M17 15v12l9-6z" />
    <path d="M34 27l5 3v5l-5 3-5-3v-5z" />
  </g>
));

export const SvgQuestion = makeIcon('Question', 24, 24, 'text', (
  <g>
    <circle {...line} cx="12" cy="12" r="9" />
    <path {...line} d="M9.5 9.5a2.5 2.5 0 115 0c0 1.8-2.5 2-2.5 4" />
    <circle cx="12" cy="17" r="1.2" />
  </g>
));

/**
 * The hole is a circle of radius 3.5 around (10, 11), the middle of the 20 by 22 canvas: it starts
 * at y 14.5 and its first arc rises 7 units to 7.5.
 */
export const SvgSetting = makeIcon('Setting', 20, 22, 'text', (
  <path
    fillRule="evenodd"
    d="M8.5 1.4a3 3 0 013 0l6 3.5a3 3 0 011.5 2.6v7a3 3 0 01-1.5 2.6l-6 3.5a3 3 0 01-3 0l-6-3.5A3 3 0 011 14.5v-7a3 3 0 011.5-2.6l6-3.5zM10 14.5a3.5 3.5 0 100-7 3.5 3.5 0 000 7z"
  />
));

/**
 * The character is filled with the grey that the 'grey' argument puts on the svg, while the frame
 * is stroked with the grey of the local constant.
 */
export const SvgStatusLocalTest = makeIcon('StatusLocalTest', 24, 24, 'grey', (
  <g>
    <rect {...grey} x="3" y="3" width="18" height="18" rx="4" />
    <text x="12" y="16" fontSize="10" textAnchor="middle">测</text>
  </g>
));

export const SvgStatusOvertime = makeIcon('StatusOvertime', 24, 24, 'grey', (
  <g>
    <path {...grey} d="M12 3.5L2.5 20h19z" />
    <path {...grey} d="M12 10v4.5" />
    <circle cx="12" cy="17.3" r="1.1" />
  </g>
));

export const SvgStatusReady = makeIcon('StatusReady', 20, 20, 'grey', (
  <g {...grey}>
    <circle cx="10" cy="10" r="8" />
    <path d="M10 5.5V10l3 2" />
  </g>
));

/**
 * The triangle stays outside the `grey` attributes so that it is filled; the circle's `fill: none`
 * keeps the disc behind it open.
 */
export const SvgStatusSpeaking = makeIcon('StatusSpeaking', 24, 24, 'grey', (
  <g>
    <circle {...grey} cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5z" />
  </g>
));

export const SvgStatusTesting = makeIcon('StatusTesting', 24, 24, 'grey', (
  <g {...grey}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V8a4 4 0 018 0v2.5M12 14.5v2" />
  </g>
));

export const SvgTextSquareLine24 = makeIcon('TextSquareLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <rect x="6" y="6" width="32" height="32" rx="6" />
    <path d="M15 15h14M22 15v15" />
  </g>
));

export const SvgTvDataLine24 = makeIcon('TvDataLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <rect x="5" y="7" width="34" height="24" rx="4" />
    <path d="M16 38h12M22 31v7M11 25l7-7 5 4 9-8" />
  </g>
));

export const SvgVideoArchiveLine24 = makeIcon('VideoArchiveLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <path d="M11 6h24a4 4 0 014 4v16" />
    <rect x="5" y="12" width="28" height="24" rx="4" />
    <path d="M16 19v10l8-5z" />
  </g>
));

export const SvgViewer = makeIcon('Viewer', 18, 16, 'text', (
  <g>
    <path {...line} d="M1.5 8S4.5 2.5 9 2.5 16.5 8 16.5 8 13.5 13.5 9 13.5 1.5 8 1.5 8z" />
    <circle cx="9" cy="8" r="2.3" />
  </g>
));

/**
 * The three figures repeat every 11 units: heads at x 11, 22 and 33, shoulders 12 units wide
 * starting at 5, 16 and 27. Neighbouring shoulders therefore overlap by one unit, and moving one
 * figure means moving its head and its arc alike.
 */
export const SvgWatchtogetherLine24 = makeIcon('WatchtogetherLine24', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <rect x="8" y="4" width="28" height="20" rx="4" />
    <path d="M19 10v8l6-4z" />
    <circle cx="11" cy="31" r="3" />
    <circle cx="22" cy="31" r="3" />
    <circle cx="33" cy="31" r="3" />
    <path d="M5 41a6 6 0 0112 0M16 41a6 6 0 0112 0M27 41a6 6 0 0112 0" />
  </g>
));

export const SvgIcYoulanqi = makeIcon('IcYoulanqi', 44, 44, 'text', (
  <g {...line} strokeWidth={3}>
    <circle cx="22" cy="22" r="16" />
    <path d="M28.5 15.5l-4 9-9 4 4-9z" />
  </g>
));
