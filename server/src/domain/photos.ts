import type { Handle } from '../db/handle.js'
import { open } from 'node:fs/promises'
import sharp from 'sharp'
import { swapAvatar } from '../db/members.js'
import { Phrase } from './refusal.js'

// Profile pictures: what is accepted, how it is stored, and the member's picture replaced.

/** An upload above this many bytes is refused before it is read further. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024
/** The stored picture fits in this square. */
export const AVATAR_SIZE = 1024
// About 50 megapixels: more than any phone camera gives, far less than a decoding bomb asks for.
const MAX_INPUT_PIXELS = 7200 * 7200

export type PictureKind = 'jpeg' | 'png' | 'webp'

// Nothing but these three is ever decoded, whatever a file is called or claims to be: the
// other loaders (SVG, PDF, HEIF, TIFF…) are shut for the whole process.
sharp.block({ operation: ['VipsForeignLoad'] })
sharp.unblock({
  operation: [
    'VipsForeignLoadJpegBuffer', 'VipsForeignLoadPngBuffer', 'VipsForeignLoadWebpBuffer',
    // an upload is read from the file it was received into
    'VipsForeignLoadJpegFile', 'VipsForeignLoadPngFile', 'VipsForeignLoadWebpFile',
  ],
})
// uploads are seen once: caching their decoded pixels only holds memory
sharp.cache(false)

/** The picture's kind by its first bytes, or undefined for anything but JPEG, PNG and WebP. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const at = (offset: number, text: string) => Buffer.from(bytes.subarray(offset, offset + text.length)).toString('latin1') === text
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp'
  return undefined
}

export class PictureRefused extends Error {
  readonly phrase: Phrase

  constructor(
    message: string | Phrase,
    /** the HTTP status the upload answers with */
    readonly status: number,
  ) {
    const phrase = typeof message === 'string' ? new Phrase(message) : message
    super(phrase.toString())
    this.phrase = phrase
  }
}

export const NOT_A_PICTURE = 'Only JPEG, PNG and WebP pictures can be uploaded.'
export const UNREADABLE_PICTURE = 'The picture could not be read.'

async function firstBytes(path: string, count: number): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(count), 0, count, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/**
 * The picture (its bytes, or the file that holds them) as the stored avatar: decoded as the kind
 * its bytes say (and only those three), turned upright by its orientation tag, shrunk to fit
 * AVATAR_SIZE, transparency on white, written as a JPEG without any of the original's metadata
 * (place, camera, comments).
 */
export async function avatarJpeg(picture: Buffer | string): Promise<Buffer> {
  const kind = pictureKind(typeof picture === 'string' ? await firstBytes(picture, 12) : picture)
  if (!kind) throw new PictureRefused(NOT_A_PICTURE, 415)
  const input = () => sharp(picture, { autoOrient: true, failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS })
  try {
    const { format } = await input().metadata()
    if (format !== kind) throw new PictureRefused(NOT_A_PICTURE, 415)
    return await input()
      .resize({ width: AVATAR_SIZE, height: AVATAR_SIZE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    throw new PictureRefused(UNREADABLE_PICTURE, 400)
  }
}

/** Where pictures are kept; `remove` takes only what `save` gave. */
export interface PictureStore {
  /** Stores the bytes under a new random name; gives the avatar path. */
  save(jpeg: Buffer): Promise<string>
  /** Removes a picture saved here; any other avatar (the default one included) is left alone. */
  remove(avatar: string): Promise<void>
}

/** Makes the picture the member's own and removes the one it replaces; gives the new avatar path. */
export async function replaceAvatar(db: Handle, store: PictureStore, memberId: number, jpeg: Buffer): Promise<string> {
  const avatar = await store.save(jpeg)
  let old: string | undefined
  try {
    old = await swapAvatar(db, memberId, avatar)
  } catch (err) {
    await store.remove(avatar)
    throw err
  }
  if (old === undefined) {
    // the member was deleted meanwhile
    await store.remove(avatar)
    throw new PictureRefused('This member does not exist.', 404)
  }
  // the new picture is in place: an old file left behind must not turn this into a failure
  await store.remove(old).catch(() => undefined)
  return avatar
}
