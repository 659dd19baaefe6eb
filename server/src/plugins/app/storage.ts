/**
 * Where uploaded pictures live: local disk under DATA_DIR/upload, or memory when no data folder
 * is set (route tests). The interface lets an object store take its place later.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import fp from 'fastify-plugin'
import { uploadDir } from '../../config.ts'

/** Paths are relative to the upload folder, with "/" separators, such as "2026/12/22/ab12….jpg". */
export interface UploadStorage {
  put(relPath: string, data: Buffer, mime: string): Promise<void>
  remove(relPath: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: UploadStorage
  }
}

/** Stores below `root`, served back by the app at /data/upload/. */
export class DiskStorage implements UploadStorage {
  constructor(private readonly root: string) {}

  private fileOf(relPath: string): string {
    const file = path.resolve(this.root, ...relPath.split('/'))
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error('upload path outside the upload folder')
    return file
  }

  async put(relPath: string, data: Buffer): Promise<void> {
    const file = this.fileOf(relPath)
    await fs.mkdir(path.dirname(file), { recursive: true })
    try {
      // 'wx': never overwrite an existing picture.
      await fs.writeFile(file, data, { flag: 'wx' })
    } catch (err) {
      // A half-written file goes; a taken name belongs to another picture and stays.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true }).catch(() => { /* nothing was written */ })
      throw err
    }
  }

  async remove(relPath: string): Promise<void> {
    await fs.rm(this.fileOf(relPath), { force: true })
  }
}

/** Pictures that live as long as the process. */
export class MemoryStorage implements UploadStorage {
  readonly files = new Map<string, { data: Buffer; mime: string }>()

  async put(relPath: string, data: Buffer, mime: string): Promise<void> {
    if (this.files.has(relPath)) throw new Error('upload path taken')
    this.files.set(relPath, { data, mime })
  }

  async remove(relPath: string): Promise<void> {
    this.files.delete(relPath)
  }
}

export default fp(
  async (app) => {
    const storage: UploadStorage = app.config.dataDir ? new DiskStorage(uploadDir(app.config)) : new MemoryStorage()
    app.decorate('storage', storage)
  },
  { name: 'storage' },
)
