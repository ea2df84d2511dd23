// An S3-compatible bucket (AWS S3, or MinIO, Ceph and the cloud object stores that speak its API), reached
// by every service machine alike. Objects are written once under the service's names and never change.
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { FileStore, OpenedFile, ReadConditions, StoredFile } from './index'
import { isPlainFileName } from './local'

export interface S3Settings {
  bucket: string
  region: string
  /** The S3 API's address when it is not AWS's own (MinIO, another cloud's object store). */
  endpoint: string | null
  /** Buckets addressed as endpoint/bucket rather than bucket.endpoint (MinIO and most self-hosted stores). */
  forcePathStyle: boolean
  /** Both or neither: without them the SDK's own chain (an instance role, AWS_PROFILE) is used. */
  accessKeyId: string
  secretAccessKey: string
  /** Put before every name, so several installations may share one bucket. */
  prefix: string
  /** Where clients fetch the objects straight from the store or its CDN; null: the service answers them at /uploads/. */
  publicUrl: string | null
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

function status(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined
}

export class S3Store implements FileStore {
  private readonly client: S3Client

  constructor(
    private readonly settings: S3Settings,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: settings.region,
        endpoint: settings.endpoint ?? undefined,
        forcePathStyle: settings.forcePathStyle,
        credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
        // Checksums only where the API requires them: many S3-compatible stores refuse the newer trailers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      })
  }

  private key(name: string): string {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`)
    return this.settings.prefix + name
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    // A name only ever holds the same bytes, so writing it again changes nothing; one call instead of two.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
        CacheControl: IMMUTABLE,
      }),
    )
  }

  url(name: string): string {
    const key = this.key(name)
    if (!this.settings.publicUrl) return '/uploads/' + name
    return `${this.settings.publicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return true
    } catch (error) {
      if (status(error) === 404) return false
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
  }

  async *list(): AsyncIterable<StoredFile> {
    const prefix = this.settings.prefix
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix || undefined, ContinuationToken: token }),
      )
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(prefix.length)
        // Deeper folders of a shared bucket are another's.
        if (!isPlainFileName(name)) continue
        yield { name, size: object.Size ?? 0, modifiedAt: object.LastModified ?? new Date(0) }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async stat(name: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return { name, size: head.ContentLength ?? 0, modifiedAt: head.LastModified ?? new Date(0) }
    } catch (error) {
      if (status(error) === 404) return null
      throw error
    }
  }

  async read(name: string): Promise<Readable | null> {
    return (await this.open(name, {}))?.body ?? null
  }

  async open(name: string, conditions: ReadConditions = {}): Promise<OpenedFile | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          Range: conditions.range,
          IfNoneMatch: conditions.ifNoneMatch,
        }),
      )
      const headers: Record<string, string> = {}
      if (answer.ContentType) headers['content-type'] = answer.ContentType
      if (answer.ContentLength !== undefined) headers['content-length'] = String(answer.ContentLength)
      if (answer.ETag) headers.etag = answer.ETag
      if (answer.LastModified) headers['last-modified'] = answer.LastModified.toUTCString()
      if (answer.ContentRange) headers['content-range'] = answer.ContentRange
      headers['accept-ranges'] = 'bytes'
      return { status: answer.ContentRange ? 206 : 200, headers, body: answer.Body as Readable }
    } catch (error) {
      const code = status(error)
      if (code === 404) return null
      if (code === 304) return { status: 304, headers: conditions.ifNoneMatch ? { etag: conditions.ifNoneMatch } : {} }
      if (code === 416) return { status: 416, headers: {} }
      throw error
    }
  }

  /** Whether the bucket answers with these keys: the operator's check that the settings are right. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }))
  }
}
