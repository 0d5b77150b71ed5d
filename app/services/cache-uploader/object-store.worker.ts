// The support archive's managed upload to an S3-compatible store (worker only: the client needs Node).
import { createReadStream } from 'node:fs';
import { S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { ObjectUpload } from './cache-uploader';

/** Uploads the file under the key (multipart above the part size); rejects on any failure or on the abort. */
export async function uploadObject(u: ObjectUpload): Promise<void> {
  const client = new S3Client({
    endpoint: u.endpoint,
    region: u.region,
    forcePathStyle: true,
    credentials: { accessKeyId: u.accessKeyId, secretAccessKey: u.secretAccessKey },
    // one try: the caller's time-out bounds the whole upload, and a refused key does not get better
    maxAttempts: 1,
  });
  const body = createReadStream(u.filePath);
  try {
    const upload = new Upload({ client, params: { Bucket: u.bucket, Key: u.key, Body: body, ContentType: 'application/zip' } });
    const abort = () => void upload.abort().catch(() => undefined);
    if (u.signal.aborted) abort();
    u.signal.addEventListener('abort', abort, { once: true });
    try {
      await upload.done();
    } finally {
      u.signal.removeEventListener('abort', abort);
    }
  } finally {
    body.destroy();
    client.destroy();
  }
}
