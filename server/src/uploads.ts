import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from './config.js'
import type { Handle } from './db/handle.js'
import { PictureTable } from './db/pictures-postgres.js'
import type { PictureStore } from './domain/photos.js'

// Uploaded pictures as files of one folder, served at /uploads/.

export const UPLOADS_PREFIX = '/uploads/'
// The only names this folder hands out; anything else is never touched.
const OWN_NAME = /^[0-9a-f]{32}\.jpg$/

export class PictureFolder implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async save(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`
    // written beside it first (dot files are never served), so no half-written picture shows
    const part = join(this.dir, `.${name}.part`)
    try {
      await writeFile(part, jpeg, { flag: 'wx', mode: 0o644 })
      await rename(part, join(this.dir, name))
    } catch (err) {
      await rm(part, { force: true })
      throw err
    }
    return UPLOADS_PREFIX + name
  }

  /** A new path in the folder for a file being received; a dot file, so it is never served. */
  scratch(): string {
    return join(this.dir, `.upload-${randomBytes(16).toString('hex')}.part`)
  }

  async remove(avatar: string): Promise<void> {
    if (!avatar.startsWith(UPLOADS_PREFIX)) return
    const name = avatar.slice(UPLOADS_PREFIX.length)
    if (!OWN_NAME.test(name)) return
    await rm(join(this.dir, name), { force: true })
  }
}

/**
 * Where this server keeps uploaded pictures, chosen here only: in the database on PostgreSQL
 * (every machine of the server sees them), in the folder on SQLite; PICTURE_STORE chooses
 * otherwise (a folder the machines share). SQLite has no table of pictures.
 */
export function pictureStoreFor(config: Config, db: Handle): PictureFolder | PictureTable {
  const kind = config.pictureStore ?? (db.engine === 'postgres' ? 'database' : 'folder')
  if (kind === 'folder') return new PictureFolder(config.uploadDir)
  if (db.engine !== 'postgres') throw new Error('PICTURE_STORE=database needs the database on PostgreSQL (DATABASE_URL); unset it to keep pictures in UPLOAD_DIR.')
  return new PictureTable(db)
}
