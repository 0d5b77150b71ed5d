// An engine display whose centre pixel a test reads: what a preview of the program output (or of one source)
// shows, frame by frame, without a page.
import { ObsApi } from '../../obs-api';
import type { IDisplayFrame } from '../../obs-api/lib/display';

export type Rgb = [number, number, number];

/** An engine display whose centre pixel the test reads. */
export class Probe {
  frames: { t: number; rgb: Rgb }[] = [];
  constructor(readonly name: string, sourceName?: string) {
    if (sourceName) ObsApi.OBS_content_createSourcePreviewDisplay(null, sourceName, name);
    else ObsApi.OBS_content_createDisplay(null, name, 0);
    ObsApi.OBS_content_resizeDisplay(name, 160, 90);
    ObsApi.OBS_content_setFrameCallback(name, (f: IDisplayFrame) => {
      const i = (Math.floor(f.height / 2) * f.width + Math.floor(f.width / 2)) * 4;
      this.frames.push({ t: Date.now(), rgb: [f.data[i], f.data[i + 1], f.data[i + 2]] });
    });
  }
  get colour(): string {
    const last = this.frames[this.frames.length - 1];
    return last ? colourName(last.rgb) : 'none';
  }
  async waitFor(colour: string, ms = 30000): Promise<void> {
    const end = Date.now() + ms;
    const from = this.frames.length;
    while (!(this.frames.length > from && this.colour === colour)) {
      if (Date.now() > end) throw new Error(`${this.name} did not show ${colour} (shows ${this.colour})`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  destroy(): void {
    ObsApi.OBS_content_setFrameCallback(this.name, null);
    ObsApi.OBS_content_destroyDisplay(this.name);
  }
}

/** A rough name of the colour: red, blue, green, grey, or mixed with its values. */
export function colourName([r, g, b]: Rgb): string {
  if (r > 200 && g < 50 && b < 50) return 'red';
  if (b > 200 && r < 50 && g < 50) return 'blue';
  if (g > 200 && r < 50 && b < 50) return 'green';
  if (Math.abs(r - g) < 12 && Math.abs(g - b) < 12) return 'grey';
  return `mixed(${r},${g},${b})`;
}

