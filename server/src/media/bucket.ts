import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

/** Where the media objects live: an S3-compatible bucket (KELPORA_S3_* settings). */
export interface S3Settings {
  /** KELPORA_S3_ENDPOINT, e.g. `http://127.0.0.1:7480`; the bucket is addressed by path, not by host name. */
  endpoint: string;
  /** KELPORA_S3_BUCKET; made at the first use when it is not there. */
  bucket: string;
  /** KELPORA_S3_REGION, the region the signatures name. */
  region: string;
  /** KELPORA_S3_ACCESS_KEY_ID and KELPORA_S3_SECRET_ACCESS_KEY. */
  accessKeyId: string;
  secretAccessKey: string;
}

/** A stored object's size, age and version tag. */
export interface MediaInfo {
  size: number;
  modified: Date;
  etag: string | undefined;
}

/** One listed object: its key (the media path) and when it was written. */
export interface ListedObject {
  key: string;
  modifiedMs: number;
}

/** Content type of a stored name, by its extension (the server only writes these). */
export function contentTypeOf(rel: string): string {
  const ext = rel.slice(rel.lastIndexOf('.') + 1);
  switch (ext) {
    case 'jpg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'mp4':
      return 'video/mp4';
    case 'mov':
      return 'video/quicktime';
    case 'webm':
      return 'video/webm';
    default:
      return 'application/octet-stream';
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

/** Parts of a streamed upload: S3 asks at least 5 MB of every part but the last. */
const PART_BYTES = 8 * 1024 * 1024;

export interface Bucket {
  readonly bucket: string;
  put(key: string, data: Buffer): Promise<void>;
  /** Streams a local file into the object, in parts (a 60 MB video is never held whole). */
  putFile(key: string, file: string): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  info(key: string): Promise<MediaInfo | null>;
  /** The object's bytes from `start` to `end` (both included) or whole; null when there is none. */
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the object; one that is not there is no error. */
  delete(key: string): Promise<void>;
  /** The objects under `prefix`, a page (at most 1000) at a time, in key order. */
  list(prefix: string): AsyncIterable<ListedObject[]>;
  close(): void;
}

/** The bucket through the AWS SDK, which speaks every S3-compatible store (Ceph RGW, MinIO, AWS, …). */
export function openBucket(settings: S3Settings): Bucket {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Path-style addressing: an endpoint given by IP address or a local name has no per-bucket host names.
    forcePathStyle: true,
    // Checksums only where the protocol requires them: older S3-compatible stores refuse the newer
    // trailing checksums the SDK would otherwise add to every upload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = settings.bucket;
  let ready: Promise<void> | null = null;

  /** The bucket is made once, at the first use, when it is not there yet. */
  function ensureBucket(): Promise<void> {
    ready ??= (async () => {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        if (!isMissing(error)) throw error;
        try {
          await client.send(new CreateBucketCommand({ Bucket }));
        } catch (made) {
          // Another instance made it at the same moment.
          const name = (made as Error).name;
          if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw made;
        }
      }
    })().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  return {
    bucket: Bucket,

    async put(key, data) {
      await ensureBucket();
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: data, ContentType: contentTypeOf(key) }),
      );
    },

    async putFile(key, file) {
      await ensureBucket();
      const upload = new Upload({
        client,
        params: { Bucket, Key: key, Body: createReadStream(file), ContentType: contentTypeOf(key) },
        partSize: PART_BYTES,
        queueSize: 2,
        leavePartsOnError: false,
      });
      await upload.done();
    },

    async get(key) {
      await ensureBucket();
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async info(key) {
      await ensureBucket();
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return {
          size: answer.ContentLength ?? 0,
          modified: answer.LastModified ?? new Date(0),
          etag: answer.ETag,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async open(key, range) {
      await ensureBucket();
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        return (answer.Body as Readable | undefined) ?? null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async delete(key) {
      await ensureBucket();
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },

    async *list(prefix) {
      await ensureBucket();
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }),
        );
        yield (page.Contents ?? []).flatMap((entry) =>
          entry.Key ? [{ key: entry.Key, modifiedMs: entry.LastModified?.getTime() ?? 0 }] : [],
        );
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },

    close() {
      client.destroy();
    },
  };
}
