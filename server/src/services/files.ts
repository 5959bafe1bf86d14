import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { FileRow } from '../db/types/core';
import {
  claimFiles,
  deleteFile,
  filesInUse,
  filesStoredBefore,
  findFile,
  insertFile,
  ownedBy,
} from '../domain/files/records';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** A file no record shows is deleted this long after its upload, unless set. */
export const DEFAULT_UNUSED_FILE_HOURS = 24;

export interface ImageKind {
  contentType: string;
  ext: string;
}

/** Tells the image format from the first bytes; the name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  const starts = (bytes: number[], at = 0) =>
    buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', ext: 'jpg' };
  const head6 = buf.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { contentType: 'image/gif', ext: 'gif' };
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { contentType: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

export class NotAnImageError extends Error {}

/**
 * Where the bytes of stored files live, by their stored name. Names are
 * random and a file is written once and never changed, so any store that
 * keeps bytes under a key will do: a folder (every instance of the service
 * mounting the same one), or an object store in its place.
 */
export interface BlobStore {
  /** Writes a new file; never replaces one. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file's size and a stream of its bytes, or undefined when it is not there. */
  get(name: string): Promise<{ size: number; stream: Readable } | undefined>;
  /** Deletes the file; a missing one is no error. */
  remove(name: string): Promise<void>;
}

/** Files in one folder of the local file system (or a network mount). */
export class FolderBlobStore implements BlobStore {
  constructor(readonly dir: string) {}

  private pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error('bad stored name');
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await fs.promises.writeFile(this.pathOf(name), bytes, { flag: 'wx' });
  }

  async get(name: string): Promise<{ size: number; stream: Readable } | undefined> {
    const file = this.pathOf(name);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch {
      return undefined;
    }
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }
}

/** The stored files: their records in the database, their bytes in a blob store. */
export class FileStore {
  constructor(
    private readonly db: Kysely<DB>,
    readonly blobs: BlobStore,
    private readonly publicUrl: string,
  ) {}

  /** The folder of a folder store (tests, and the operator's backups). */
  get dir(): string {
    if (!(this.blobs instanceof FolderBlobStore)) throw new Error('the files are not kept in a folder');
    return this.blobs.dir;
  }

  urlOf(name: string): string {
    return `${this.publicUrl}/files/${name}`;
  }

  /** Stores an image under a random name and returns its public address. */
  async save(
    buf: Buffer,
    opts: { original?: string; ownerId?: number | null; console?: boolean } = {},
  ): Promise<{ url: string; row: FileRow }> {
    const kind = sniffImage(buf);
    if (!kind) throw new NotAnImageError('not an image');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await this.blobs.put(name, buf);
    const row = await insertFile(this.db, {
      name,
      original: (opts.original ?? '').slice(0, 255),
      content_type: kind.contentType,
      size: buf.length,
      owner_id: opts.ownerId ?? null,
      console_owned: opts.console ? 1 : 0,
      created_at: new Date().toISOString(),
    });
    return { url: this.urlOf(name), row };
  }

  /** The stored name of an address of this service's files, or undefined. */
  nameOf(url: string): string | undefined {
    const prefix = `${this.publicUrl}/files/`;
    if (typeof url !== 'string' || !url.startsWith(prefix)) return undefined;
    const name = url.slice(prefix.length);
    return STORED_NAME.test(name) ? name : undefined;
  }

  async find(name: string): Promise<FileRow | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    return findFile(this.db, name);
  }

  /** The bytes of a stored file, or undefined. */
  open(name: string): Promise<{ size: number; stream: Readable } | undefined> {
    if (!STORED_NAME.test(name)) return Promise.resolve(undefined);
    return this.blobs.get(name);
  }

  /**
   * Whether the address is a stored file that the account may use in a record:
   * nobody's yet, or its own; never the console's. Check every address a record takes with it (pictures
   * of orders, certification, avatar, posts, work logs), then `claim` them where
   * the record is written.
   */
  async usableBy(url: string, userId: number): Promise<boolean> {
    const name = this.nameOf(url);
    const row = name === undefined ? undefined : await this.find(name);
    if (row === undefined || row.console_owned) return false;
    return row.owner_id === null || row.owner_id === userId;
  }

  /**
   * Makes the files the account's where they are nobody's yet; false when one is
   * not a stored file or is another account's. Inside the record's transaction when
   * there is one, so that a refusal leaves the files as they were. This holds the
   * rule (two accounts claiming one file at once); `usableBy` only refuses early.
   */
  async claim(urls: string[], userId: number, db: Kysely<DB> = this.db): Promise<boolean> {
    const names = urls.map((u) => this.nameOf(u));
    if (names.some((n) => n === undefined)) return false;
    return claimFiles(db, names as string[], userId);
  }

  /**
   * Deletes those of the files that the account owns and that no record refers
   * to any more (call it once the account's own records are gone). Unknown
   * addresses and other accounts' files are left alone.
   */
  /**
   * Deletes the files stored before `before` that no record shows (uploaded and
   * never used, or no longer used), the console's too. The names it deleted.
   */
  async sweepUnused(before: Date): Promise<string[]> {
    const deleted: string[] = [];
    let afterId = 0;
    for (;;) {
      const batch = await filesStoredBefore(this.db, before.toISOString(), afterId, 500);
      if (!batch.length) break;
      afterId = batch[batch.length - 1].id;
      const names = batch.map((f) => f.name);
      const used = await filesInUse(this.db, names);
      for (const name of names) {
        if (used.has(name)) continue;
        await deleteFile(this.db, name);
        await this.blobs.remove(name);
        deleted.push(name);
      }
    }
    return deleted;
  }

  async removeUnused(urls: string[], ownerId: number): Promise<void> {
    const names = urls.map((u) => this.nameOf(u)).filter((n): n is string => n !== undefined);
    const owned = await ownedBy(this.db, names, ownerId);
    const used = await filesInUse(this.db, owned);
    for (const name of owned) {
      if (used.has(name)) continue;
      await deleteFile(this.db, name);
      await this.blobs.remove(name);
    }
  }
}
