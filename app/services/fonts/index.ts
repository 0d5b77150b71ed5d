export { FontsService, filterFonts, chooseDefaultFont, allowedFamilies, preferredFamily, type FontRecord } from './fonts';
