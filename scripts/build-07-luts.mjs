// Writes the colour look-up pictures of the preset looks (app/resources/luts): 512x512 PNGs holding a 64-level
// colour cube in 8x8 tiles (red across a tile, green down it, blue from tile to tile), as the engine's LUT filter
// reads them. Made at build time (generated assets stay out of git); a look that is already there is kept.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'app', 'resources', 'luts');
const clamp = (v) => Math.max(0, Math.min(1, v));
const luma = (r, g, b) => 0.299 * r + 0.587 * g + 0.114 * b;
const mix = (a, b, t) => a + (b - a) * t;

const looks = {
  'grayscale.png': (r, g, b) => { const y = luma(r, g, b); return [y, y, y]; },
  'sepia.png': (r, g, b) => [0.393 * r + 0.769 * g + 0.189 * b, 0.349 * r + 0.686 * g + 0.168 * b, 0.272 * r + 0.534 * g + 0.131 * b],
  'gazing.png': (r, g, b) => { const c = (v) => clamp((v - 0.5) * 1.5 + 0.5); const y = luma(r, g, b); return [c(mix(y, r, 0.6)), c(mix(y, g, 0.6)), c(mix(y, b, 0.6))]; },
  'muted.png': (r, g, b) => { const y = luma(r, g, b); return [mix(y, r, 0.45) * 0.9 + 0.08, mix(y, g, 0.45) * 0.9 + 0.06, mix(y, b, 0.45) * 0.85 + 0.05]; },
  'inverted.png': (r, g, b) => [1 - r, 1 - g, 1 - b],
  'cool_tone.png': (r, g, b) => [r * 0.85, g * 0.95 + 0.02, b * 1.1 + 0.05],
  'warm_tone.png': (r, g, b) => [r * 1.1 + 0.04, g * 1.0 + 0.02, b * 0.8],
  'green_tone.png': (r, g, b) => [r * 0.85, g * 1.1 + 0.03, b * 0.9],
  'heat_map.png': (r, g, b) => { const y = luma(r, g, b); return [clamp(y * 3 - 1), clamp(y < 0.5 ? y * 2 : 2 - y * 2), clamp(1 - y * 2.5)]; },
  'cel_shade.png': (r, g, b) => [r, g, b].map((v) => Math.round(v * 4) / 4),
};

mkdirSync(out, { recursive: true });
let written = 0;
for (const [file, look] of Object.entries(looks)) {
  if (existsSync(join(out, file))) continue;
  const data = Buffer.alloc(512 * 512 * 3);
  for (let blue = 0; blue < 64; blue++) {
    const tx = (blue % 8) * 64;
    const ty = Math.floor(blue / 8) * 64;
    for (let green = 0; green < 64; green++) {
      for (let red = 0; red < 64; red++) {
        const [r, g, b] = look(red / 63, green / 63, blue / 63).map(clamp);
        const i = ((ty + green) * 512 + tx + red) * 3;
        data[i] = Math.round(r * 255);
        data[i + 1] = Math.round(g * 255);
        data[i + 2] = Math.round(b * 255);
      }
    }
  }
  // Written beside the target and renamed: a build that stops half-way leaves no broken picture.
  const partial = join(out, `.${file}.${process.pid}.png`);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '512x512', '-i', '-', '-frames:v', '1', partial], { input: data });
  if (r.status !== 0) throw new Error(`${file}: ${r.stderr}`);
  renameSync(partial, join(out, file));
  written++;
}
if (written) console.log(`wrote ${written} looks to ${out}`);
