import { randomBytes } from 'node:crypto'
import type { PictureStore } from '../domain/photos.js'
import type { Handle } from './handle.js'

// Uploaded pictures kept in PostgreSQL, for servers on several machines: the same random names
// and avatar paths as the folder of pictures (uploads.ts), served at the same /uploads/<name>.

const PREFIX = '/uploads/'
// the only names handed out; anything else is never looked up or removed
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/

export class PictureTable implements PictureStore {
  constructor(
    private readonly db: Handle,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async save(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`
    await this.db.run('INSERT INTO pictures (name, bytes, created_at) VALUES (?, ?, ?)', [name, jpeg, this.now().toISOString()])
    return PREFIX + name
  }

  async remove(avatar: string): Promise<void> {
    if (!avatar.startsWith(PREFIX)) return
    const name = avatar.slice(PREFIX.length)
    if (!PICTURE_NAME.test(name)) return
    await this.db.run('DELETE FROM pictures WHERE name = ?', [name])
  }

  /** The bytes of a picture by its file name, or undefined when there is none by that name. */
  async read(name: string): Promise<{ bytes: Buffer; createdAt: string } | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined
    const row = await this.db.get<{ bytes: Buffer; created_at: string }>('SELECT bytes, created_at FROM pictures WHERE name = ?', [name])
    return row && { bytes: row.bytes, createdAt: row.created_at }
  }
}
