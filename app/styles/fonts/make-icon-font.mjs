// Makes icomoon.woff, the icon font of the glyph classes in ../iconGlyphs.ts, from simple geometric outlines.
// Run by hand after changing a glyph: npm install --no-save svg2ttf@6 ttf2woff@3 && node make-icon-font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';

/**
 * Turns the outlines in art into a web font in one pass. Names and code points come from
 * iconGlyphs.ts, which decides what goes into the font; art supplies the shapes. The shape helpers
 * return lists of contours, so an icon is built by spreading several into one array, and toPath
 * writes them as SVG path data. The glyphs are joined into an SVG font, converted to TTF and then
 * WOFF, and the file is written after the glyph loop has finished without an error.
 */
const here = dirname(fileURLToPath(import.meta.url));
const EM = 1024;
const ASCENT = 960;

// Shapes are drawn in a y-down 1024 box. Each contour is a closed polygon; holes run the other way round.
const area = (pts) => pts.reduce((s, [x, y], i) => { const [u, v] = pts[(i + 1) % pts.length]; return s + (x * v - u * y); }, 0) / 2;
/**
 * A positive area means clockwise on screen, as y points down: (0,0), (1,0), (1,1), (0,1) gives 1.
 * Callers can list points in either order and have them reversed to match dir.
 */
const orient = (pts, dir) => (Math.sign(area(pts)) === dir ? pts : [...pts].reverse());
/**
 * Both ends are included, so n = 48 gives 49 points. On a full turn the last repeats the first,
 * and closed shapes drop it with slice(0, -1); arcs keep it.
 */
const ellipsePts = (cx, cy, rx, ry, a0 = 0, a1 = Math.PI * 2, n = 48) =>
  Array.from({ length: n + 1 }, (_, i) => { const a = a0 + ((a1 - a0) * i) / n; return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]; });
/**
 * Compared with Math.sign of the area, so these must stay 1 and -1. Under the non-zero winding
 * rule of font outlines a hole cancels one fill (1 - 1 = 0), while overlapping fills stay solid (1
 * + 1 = 2).
 */
const FILL = 1;
const HOLE = -1;
const shape = {
  poly: (pts, dir = FILL) => [orient(pts, dir)],
  rect: (x, y, w, h, dir = FILL) => shape.poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]], dir),
  // t comes off both sides: frame(212, 212, 600, 600, 72) has a hole from 284 to 740, so t must
  // stay under half the width and height.
  frame: (x, y, w, h, t) => [...shape.rect(x, y, w, h), ...shape.rect(x + t, y + t, w - 2 * t, h - 2 * t, HOLE)],
  disc: (cx, cy, r, dir = FILL) => shape.poly(ellipsePts(cx, cy, r, r).slice(0, -1), dir),
  ring: (cx, cy, r, t) => [...shape.disc(cx, cy, r), ...shape.disc(cx, cy, r - t, HOLE)],
  ellipseRing: (cx, cy, rx, ry, t) => [...shape.poly(ellipsePts(cx, cy, rx, ry).slice(0, -1)), ...shape.poly(ellipsePts(cx, cy, rx - t, ry - t).slice(0, -1), HOLE)],
  // A thick arc between two angles (radians, y-down, clockwise from 3 o'clock).
  arc: (cx, cy, r, t, a0, a1) => shape.poly([...ellipsePts(cx, cy, r, r, a0, a1), ...ellipsePts(cx, cy, r - t, r - t, a1, a0)]),
  line: (x1, y1, x2, y2, w) => {
    const len = Math.hypot(x2 - x1, y2 - y1);
    // (nx, ny) is half the width at right angles to the line: line(160, 512, 400, 512, 72) gives
    // ny = 36 and a bar from y 476 to 548. The two ends must differ, or len is 0 and the corners
    // become NaN.
    const nx = (-(y2 - y1) / len) * (w / 2);
    const ny = ((x2 - x1) / len) * (w / 2);
    return shape.poly([[x1 + nx, y1 + ny], [x2 + nx, y2 + ny], [x2 - nx, y2 - ny], [x1 - nx, y1 - ny]]);
  },
};
const { poly, rect, frame, disc, ring, ellipseRing, arc, line } = shape;
const T = 72; // stroke thickness
const speaker = () => poly([[200, 400], [330, 400], [500, 250], [500, 774], [330, 624], [200, 624]]);
const eye = () => [...ellipseRing(512, 512, 380, 240, T), ...disc(512, 512, 110)];

/**
 * Keyed by the names in iconGlyphs.ts; an outline whose name isn't listed there is left out of the
 * font.
 */
const art = {
  'icon-developer': () => [...line(330, 330, 160, 512, T), ...line(160, 512, 330, 694, T), ...line(694, 330, 864, 512, T), ...line(864, 512, 694, 694, T), ...line(580, 240, 444, 784, T)],
  'icon-subtract': () => rect(192, 476, 640, T),
  'icon-expand-1': () => frame(212, 212, 600, 600, T),
  'icon-close': () => [...line(232, 232, 792, 792, T), ...line(792, 232, 232, 792, T)],
  'icon-cpu': () => [
    ...frame(262, 262, 500, 500, T),
    ...rect(402, 402, 220, 220),
    ...[352, 472, 592].flatMap((p) => [...rect(p, 150, 56, 112), ...rect(p, 762, 56, 112), ...rect(150, p, 112, 56), ...rect(762, p, 112, 56)]),
  ],
  'icon-fps': () => [...arc(512, 600, 380, T, Math.PI, Math.PI * 2), ...line(512, 600, 700, 380, T), ...disc(512, 600, 70)],
  'icon-dropped-frames': () => [...frame(150, 250, 724, 524, T), ...line(250, 700, 774, 320, T)],
  'icon-bitrate': () => [
    ...line(362, 800, 362, 330, T), ...poly([[212, 360], [362, 180], [512, 360]]),
    ...line(662, 224, 662, 694, T), ...poly([[512, 664], [662, 844], [812, 664]]),
  ],
  'icon-disconnected': () => [...line(160, 512, 400, 512, T), ...line(624, 512, 864, 512, T), ...frame(380, 392, 110, 240, 50), ...frame(534, 392, 110, 240, 50), ...line(300, 800, 724, 224, T)],
  'icon-reset': () => [...arc(512, 512, 340, T, -Math.PI * 0.35, Math.PI * 1.45), ...poly([[650, 130], [880, 260], [660, 400]])],
  'icon-time': () => [...ring(512, 512, 380, T), ...line(512, 512, 512, 270, T), ...line(512, 512, 680, 620, T)],
  'icon-back-alt': () => [...line(300, 512, 850, 512, T), ...poly([[150, 512], [400, 300], [400, 724]])],
  'icon-edit': () => [...line(300, 724, 720, 304, 150), ...poly([[190, 834], [230, 650], [374, 794]]), ...line(760, 264, 820, 204, 150)],
  'icon-lock': () => [...rect(232, 462, 560, 400), ...arc(512, 462, 230, T, Math.PI, Math.PI * 2), ...rect(282, 330, T, 132), ...rect(670, 330, T, 132)],
  'icon-trash': () => [...rect(172, 230, 680, T), ...rect(412, 150, 200, T), ...frame(262, 302, 500, 572, T), ...rect(400, 420, 56, 340), ...rect(568, 420, 56, 340)],
  'icon-information': () => [...ring(512, 512, 400, T), ...rect(476, 450, T, 300), ...disc(512, 330, 50)],
  'icon-add': () => [...rect(476, 192, T, 640), ...rect(192, 476, 640, T)],
  'icon-view': eye,
  'icon-hide': () => [...eye(), ...line(200, 850, 824, 174, T)],
  'icon-audio': () => [...speaker(), ...arc(520, 512, 200, 60, -Math.PI / 3, Math.PI / 3), ...arc(520, 512, 330, 60, -Math.PI / 3, Math.PI / 3)],
  'icon-mute': () => [...speaker(), ...line(620, 400, 860, 640, T), ...line(860, 400, 620, 640, T)],
  'icon-image': () => [...frame(150, 212, 724, 600, T), ...poly([[230, 740], [430, 470], [560, 620], [650, 530], [800, 740]]), ...disc(680, 380, 70)],
  'icon-editor-9': () => [...frame(150, 212, 724, 600, T), ...rect(150, 212, 724, 150)],
  'icon-webcam': () => [...ring(512, 440, 300, T), ...disc(512, 440, 110), ...rect(476, 740, T, 80), ...rect(312, 820, 400, T)],
  'icon-group': () => [...frame(130, 180, 764, 500, T), ...rect(476, 680, T, 120), ...rect(312, 800, 400, T)],
  'icon-mic': () => [
    ...rect(402, 150, 220, 430), ...arc(512, 470, 280, T, 0, Math.PI), ...rect(232, 400, T, 70), ...rect(720, 400, T, 70),
    ...rect(476, 750, T, 100), ...rect(332, 850, 360, T),
  ],
};

/**
 * Fonts measure y upward from the baseline, so y 212 becomes 748 and the bottom of the box, 1024,
 * becomes -64. The flip reverses fills and holes alike, so they still run opposite ways.
 */
const toPath = (contours) =>
  contours.map((pts) => 'M' + pts.map(([x, y]) => `${Math.round(x)} ${Math.round(ASCENT - y)}`).join('L') + 'Z').join('');

const source = readFileSync(join(here, '..', 'iconGlyphs.ts'), 'utf8');
/**
 * The list is read as text, not imported, so entries must keep the form of a single-quoted name, a
 * colon, one space and lower-case hex digits; one in double quotes is passed over.
 */
const entries = [...source.matchAll(/'(icon-[\w-]+)': 0x([0-9a-f]+)/g)].map((m) => [m[1], parseInt(m[2], 16)]);
const seen = new Set();
const glyphs = [];
for (const [name, cp] of entries) {
  // Comes before the outline check, so a second name for a code point needs no entry in art; the
  // first name listed picks the shape.
  if (seen.has(cp)) continue; // "icon-studio" shares its glyph
  seen.add(cp);
  if (!art[name]) throw new Error(`no outline for ${name}`);
  glyphs.push(`<glyph glyph-name="${name}" unicode="&#x${cp.toString(16)};" horiz-adv-x="${EM}" d="${toPath(art[name]())}"/>`);
}
const svg = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="icomoon" horiz-adv-x="${EM}">
<font-face font-family="icomoon" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphs.join('\n')}
</font></defs></svg>`;
/**
 * The fixed timestamp keeps the time of the run out of the font, so a rerun alone doesn't change
 * the file.
 */
const ttf = svg2ttf(svg, { ts: 0, description: 'Pallix Studio icon font', version: '1.0' });
const woff = ttf2woff(new Uint8Array(ttf.buffer));
writeFileSync(join(here, 'icomoon.woff'), Buffer.from(woff.buffer ?? woff));
console.log(`icomoon.woff: ${glyphs.length} glyphs`);
