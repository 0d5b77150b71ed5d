// Glyph classes of the icon font "icomoon" that the screens use, with their code points.
// "icon-studio" shares its glyph with "icon-webcam".
export const iconGlyphs = {
  'icon-developer': 0xe900,
  'icon-subtract': 0xe958,
  'icon-expand-1': 0xe903,
  'icon-close': 0xe956,
  'icon-cpu': 0xe969,
  'icon-fps': 0xe9d4,
  'icon-dropped-frames': 0xe9d5,
  'icon-bitrate': 0xe9d6,
  'icon-disconnected': 0xe9d2,
  'icon-reset': 0xe933,
  'icon-time': 0xe98a,
  'icon-back-alt': 0xe9a0,
  'icon-edit': 0xe982,
  'icon-lock': 0xe988,
  'icon-trash': 0xe931,
  'icon-information': 0xe94d,
  'icon-add': 0xe957,
  'icon-view': 0xe968,
  'icon-hide': 0xe967,
  'icon-audio': 0xe970,
  'icon-mute': 0xe96f,
  'icon-image': 0xe923,
  'icon-editor-9': 0xe9f5,
  'icon-webcam': 0xe955,
  'icon-studio': 0xe955,
  'icon-group': 0xe924,
  'icon-mic': 0xe96b,
} as const;

export type IconGlyphClass = keyof typeof iconGlyphs;
