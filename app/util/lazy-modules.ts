// Heavy platform modules, loaded when first asked so that start-up does not pay for them.
type Loader<T> = () => Promise<T>;

function once<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) pending = load().catch((e) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** The zip extractor: (archive path, {dir}, done(err)). Worker only. */
export const importZipExtractor = once(async () => (await import('./zip.worker')).extractZip);
export const importExtractZip = importZipExtractor;

/** The zip writer factory: create('zip', {zlib: {level}}). Worker only. */
export const importZipWriter = once(async () => (await import('./zip.worker')).createZipWriter);

// Page code imports the colour picker's loader from its own module: this one pulls in the zip libraries.
export { loadColorPicker } from './color-picker';
