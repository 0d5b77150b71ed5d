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

// Named through a variable: the client is an optional install of the support-log upload.
const OBJECT_STORE_CLIENT = 'minio';
/** The S3-compatible object-store client. */
export const importObjectStoreClient = once(async () => {
  try {
    return await import(/* @vite-ignore */ OBJECT_STORE_CLIENT);
  } catch (e) {
    throw new Error(`The object-store client "${OBJECT_STORE_CLIENT}" is not installed: ${String(e)}`);
  }
});

// Page code imports the colour picker's loader from its own module: this one pulls in the zip libraries.
export { loadColorPicker } from './color-picker';
