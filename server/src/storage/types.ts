import type { Readable } from 'node:stream'

export interface StoredPicture {
  key: string
  size: number
  modified: Date
}

/** One byte range of a request: from `start` (to `end`, inclusive), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

export interface ReadOptions {
  /** Headers only (a HEAD request): no body is opened. */
  head?: boolean
  range?: ByteRange
  ifNoneMatch?: string
  ifModifiedSince?: string
}

export type PictureRead =
  | { status: 404 }
  | { status: 304; etag?: string; lastModified?: string }
  | { status: 416; size: number }
  | {
      status: 200 | 206
      /** The whole picture's size; the body holds bytes `start` to `end`. */
      size: number
      start: number
      end: number
      etag?: string
      lastModified?: string
      body?: Readable
    }

/**
 * Where the pictures live: the data folder or a bucket. Every key is checked (see `isKey`) before it
 * is used, so no caller can reach outside the store with one.
 */
export interface PictureStore {
  readonly kind: 'fs' | 's3'
  /** Where, for people: the folder, or the bucket and its service (never a key). */
  readonly where: string
  /** Writes the whole picture at once: a reader sees the old one, or none, or all of the new one. */
  put(key: string, body: Buffer | string, contentType?: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** Renames a picture; the bucket copies then deletes, so both may exist for a moment. */
  move(from: string, to: string): Promise<void>
  /** Removes a picture; one already gone is no fault. */
  remove(key: string): Promise<void>
  /** Every picture whose key starts with `prefix` (whole folders: "" or "upload/"), in key order. */
  list(prefix: string): AsyncIterable<StoredPicture>
  /** A picture for the image host, honouring a range and the cache's conditions. */
  read(key: string, opts?: ReadOptions): Promise<PictureRead>
}
