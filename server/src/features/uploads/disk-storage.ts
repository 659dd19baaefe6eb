/**
 * Where uploaded pictures live: local disk under DATA_DIR/upload. A picture streams into a part
 * file first and is placed at its dated path only once it is checked.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import path from 'node:path'
import { DATED_PATH } from './paths.ts'

export interface FoundFile {
  /** Below the upload folder for pictures; the part file's name for part files. */
  name: string
  mtimeMs: number
}

const PART_NAME = /^[0-9a-f]{32}$/

/** Paths are relative to the upload folder, with "/" separators, such as "2026/12/22/ab12….jpg". */
export class DiskStorage {
  constructor(
    private readonly root: string,
    private readonly incoming: string,
  ) {}

  private fileOf(relPath: string): string {
    const file = path.resolve(this.root, ...relPath.split('/'))
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error('upload path outside the upload folder')
    return file
  }

  /** The part file of an upload on its way. */
  partFileOf(name: string): string {
    if (!PART_NAME.test(name)) throw new Error('not a part file name')
    return path.join(this.incoming, name)
  }

  async prepare(): Promise<void> {
    await fs.mkdir(this.incoming, { recursive: true })
  }

  /** Moves a checked part file to its path: a link first, so that an existing picture is never replaced. */
  async place(partFile: string, relPath: string): Promise<void> {
    const file = this.fileOf(relPath)
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.link(partFile, file)
    await fs.rm(partFile, { force: true })
  }

  /** The sha256 of a stored picture's bytes in hex; undefined when there is no such file. */
  async sha256(relPath: string): Promise<string | undefined> {
    const hash = createHash('sha256')
    try {
      await pipeline(createReadStream(this.fileOf(relPath)), hash)
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return undefined
      throw err
    }
    return hash.digest('hex')
  }

  async remove(relPath: string): Promise<void> {
    await fs.rm(this.fileOf(relPath), { force: true })
  }

  async discard(partName: string): Promise<void> {
    await fs.rm(this.partFileOf(partName), { force: true })
  }

  /** Pictures at the paths uploads are given; other files (the demo pictures) are not listed. */
  async pictures(): Promise<FoundFile[]> {
    const entries = await fs.readdir(this.root, { recursive: true, withFileTypes: true })
    const found: FoundFile[] = []
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const name = path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
      if (!DATED_PATH.test(name)) continue
      const stat = await fs.stat(this.fileOf(name)).catch(() => undefined)
      if (stat) found.push({ name, mtimeMs: stat.mtimeMs })
    }
    return found
  }

  async partFiles(): Promise<FoundFile[]> {
    const found: FoundFile[] = []
    for (const name of await fs.readdir(this.incoming)) {
      if (!PART_NAME.test(name)) continue
      const stat = await fs.stat(path.join(this.incoming, name)).catch(() => undefined)
      if (stat?.isFile()) found.push({ name, mtimeMs: stat.mtimeMs })
    }
    return found
  }
}
