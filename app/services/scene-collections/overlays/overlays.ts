// Overlay packages: a ".overlay" zip with "config.json" at its root beside the files its scenes show. Downloaded
// to the temporary folder, unpacked into "Overlays" in the user-data folder, rebuilt into the live state, and
// written back out from the live scenes.
import { createWriteStream, existsSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { checkSafeBaseName } from '../../../util/checks';
import type { createZipWriter, extractZip } from '../../../util/zip.worker';
import { downloadFile, isUrl, type DownloadProgress } from '../../../util/requests';
import { optionalService } from '../../core/optional';
import { Service } from '../../core/service';
import { appDataDirectory } from '../../media-backup/font-library';
import { uuid } from '../../scenes/helpers';
import { parse, stringify } from '../nodes/node';
import { peers } from '../nodes/peers';
import { assetPath, OVERLAY_NODE_TYPES, OverlayRootNode } from './nodes';

export const OVERLAYS_FOLDER = 'Overlays';
export const OVERLAY_EXTENSION = '.overlay';
export const CONFIG_FILE = 'config.json';

/** The zip reader and writer: worker-only modules, installed by the worker's entry (page bundles never hold them). */
export interface OverlayArchives {
  extractZip: typeof extractZip;
  createZipWriter: typeof createZipWriter;
}
let archives: OverlayArchives | null = null;
export function setOverlayArchives(next: OverlayArchives | null): void {
  archives = next;
}
function zip(): OverlayArchives {
  if (!archives) throw new Error('Overlay packages can only be read and written in the worker');
  return archives;
}

export class OverlaysPersistenceService extends Service {
  get overlaysDirectory(): string {
    return join(appDataDirectory(), OVERLAYS_FOLDER);
  }

  /** Streams the package into the temporary folder; gives its path. A failed download leaves no file. */
  async downloadOverlay(url: string, progress?: (p: DownloadProgress) => void): Promise<string> {
    if (!isUrl(url)) throw new Error('An overlay package can only be downloaded over http or https');
    const file = join(tmpdir(), `${uuid()}${OVERLAY_EXTENSION}`);
    try {
      await downloadFile(url, file, progress);
    } catch (e) {
      await fsp.rm(file, { force: true });
      if (e instanceof Response) throw new Error(`The overlay package could not be downloaded (HTTP ${e.status})`);
      throw e;
    }
    return file;
  }

  /** Removes a package file this service downloaded (nothing else). */
  async removeDownload(file: string): Promise<void> {
    if (resolve(dirname(file)) !== resolve(tmpdir()) || extname(file) !== OVERLAY_EXTENSION) return;
    await fsp.rm(file, { force: true });
  }

  /** Unpacks the package and adds its scenes to the live state; a failure removes what was unpacked. */
  async loadOverlay(file: string): Promise<void> {
    const name = checkSafeBaseName('The package name', basename(file, extname(file)));
    await fsp.mkdir(this.overlaysDirectory, { recursive: true });
    let target = join(this.overlaysDirectory, name);
    if (existsSync(target)) target = `${target}-${uuid().slice(0, 8)}`;
    try {
      const { extractZip: extract } = zip();
      await new Promise<void>((done, fail) => extract(file, { dir: target }, (err) => (err ? fail(err) : done())));
      const text = await fsp.readFile(assetPath(target, CONFIG_FILE), 'utf8');
      const root = parse(text, OVERLAY_NODE_TYPES);
      if (!(root instanceof OverlayRootNode)) throw new Error(`The package's ${CONFIG_FILE} holds no package`);
      await root.load({ assetsPath: target });
      const first = peers.scenes.views.scenes[0];
      if (!first) throw new Error('The package has no scene');
      first.makeActive();
      optionalService<any>('SelectionService')?.views?.globalSelection?.reset();
    } catch (e) {
      await fsp.rm(target, { recursive: true, force: true });
      throw e;
    }
  }

  /** Writes the live scenes as a package (deflate level 9, "config.json" at the root). */
  async saveOverlay(file: string): Promise<void> {
    const folder = await fsp.mkdtemp(join(tmpdir(), 'overlay-assets'));
    try {
      const root = new OverlayRootNode();
      await root.save({ assetsPath: folder });
      await fsp.writeFile(join(folder, CONFIG_FILE), stringify(root), 'utf8');
      const writer = zip().createZipWriter('zip', { zlib: { level: 9 } });
      writer.pipe(createWriteStream(file));
      writer.directory(folder, false);
      await writer.finalize();
    } finally {
      await fsp.rm(folder, { recursive: true, force: true });
    }
  }
}
