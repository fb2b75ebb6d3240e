import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { Gate, KeyedGate, type Release } from '../domain/gate.js'
import type { MemberRow } from '../domain/members.js'
import { PHOTO_MAX_BYTES, PictureRefused, avatarJpeg, replaceAvatar, type PictureStore } from '../domain/photos.js'
import { Refusal, words, type Phrase } from '../domain/refusal.js'
import { PictureFolder } from '../uploads.js'
import { authenticate } from './auth.js'
import { clientAddress } from './client.js'
import type { ServerDeps } from './deps.js'
import { EXPIRED_MESSAGE } from './envelope.js'
import { languageOfRequest } from './language.js'
import { API_HEADERS } from './route.js'
import { message } from '../domain/translations.js'

// The profile photo: the one route that takes multipart bodies. Its answer is no envelope:
// the new avatar path as plain text, or a 4xx status (503 when the server is full) with a short text.

const TOO_LARGE = words('The picture is too large (at most {mb} MB).', { mb: PHOTO_MAX_BYTES / 1024 / 1024 })
// room for the boundaries, the part headers and the token around the file
const ENVELOPE_BYTES = 64 * 1024

const refused = (message: string | Phrase, status: number) => new PictureRefused(message, status)

export const TOKEN_FIRST = 'The field "token" must come before the picture.'
export const UPLOADS_BUSY = 'Too many pictures are being uploaded right now. Please try again in a moment.'
export const UPLOADS_FROM_ADDRESS = 'Too many pictures are being uploaded from your connection at once. Please try again in a moment.'

/**
 * Uploads being received at once, server-wide and per client address: each holds a connection,
 * a file being written and, after it, a decoder. Past either cap an upload is refused at once.
 */
class UploadSlots {
  private readonly all: Gate
  private readonly byAddress: KeyedGate

  constructor(atOnce: number, perAddress: number) {
    this.all = new Gate(atOnce, 0)
    this.byAddress = new KeyedGate(perAddress, 0)
  }

  /** A release for the two slots, or a refusal when the address's or the server's are taken. */
  async take(address: string): Promise<Release> {
    const mine = await this.byAddress.enter(address)
    if (!mine) throw refused(UPLOADS_FROM_ADDRESS, 429)
    const any = await this.all.enter()
    if (!any) {
      mine()
      throw refused(UPLOADS_BUSY, 503)
    }
    return () => {
      any()
      mine()
    }
  }
}

export function registerPhotoRoutes(app: FastifyInstance, deps: ServerDeps, pictures: PictureStore): void {
  // files being received wait in the folder, whichever store keeps the pictures
  const folder = new PictureFolder(deps.config.uploadDir)
  const slots = new UploadSlots(deps.config.connections.uploadsAtOnce, deps.config.connections.uploadsPerAddress)

  // multipart is parsed in this scope only; a multipart body sent to any other route is refused
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 20 },
    })

    // A length announced above the limit is refused before a byte of the body is read.
    scope.addHook('onRequest', async (req, reply) => {
      const length = Number(req.headers['content-length'])
      if (length > PHOTO_MAX_BYTES + ENVELOPE_BYTES) return sendRefusal(reply, refused(TOO_LARGE, 413))
    })

    scope.post('/api/update/info/', async (req, reply) => {
      const received = folder.scratch()
      let release: Release | undefined
      let answer: string | PictureRefused
      try {
        release = await slots.take(clientAddress(req))
        const member = await readUpload(deps, req, scope.limitWrite, received)
        answer = await replaceAvatar(deps.db, pictures, member.id, await avatarJpeg(received))
      } catch (err) {
        if (!(err instanceof PictureRefused)) throw err
        answer = err
      } finally {
        // gone before the answer leaves
        await rm(received, { force: true })
        release?.()
      }
      if (answer instanceof PictureRefused) return sendRefusal(reply, answer)
      return reply.code(200).headers(API_HEADERS).type('text/plain; charset=utf-8').send(answer)
    })
  })
}

function sendRefusal(reply: FastifyReply, err: PictureRefused): FastifyReply {
  // the rest of a refused body is not worth reading: close the connection after the answer
  const text = message(err.phrase, languageOfRequest(reply.request))
  return reply.code(err.status).headers(API_HEADERS).header('connection', 'close').type('text/plain; charset=utf-8').send(text)
}

/**
 * The signed-in member, with the file received into `into`. The token must come first, as the
 * app sends it: a stranger's file is never read, and a file before any token is refused before
 * its bytes are. The file goes to disk as it arrives, so an upload holds no more than a chunk.
 */
async function readUpload(
  deps: ServerDeps,
  req: FastifyRequest,
  limitWrite: FastifyInstance['limitWrite'],
  into: string,
): Promise<MemberRow> {
  if (!req.isMultipart()) throw refused('The picture must be sent as multipart/form-data.', 415)
  let member: MemberRow | undefined
  let received = 0
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token') continue
        if (member !== undefined) throw refused('The field "token" was given more than once.', 400)
        const token = typeof part.value === 'string' ? part.value : undefined
        member = await authenticate(deps, token)
        if (!member) throw refused(EXPIRED_MESSAGE, 403)
        // a new picture is a write like any other, and the costliest: it counts the same
        await limitWrite?.({ token: token! })
      } else {
        if (!member) throw refused(TOKEN_FIRST, 400)
        if (part.fieldname !== 'file') throw refused('The picture must be sent in the part "file".', 400)
        await pipeline(part.file, createWriteStream(into, { flags: 'wx', mode: 0o600 }))
        if (part.file.truncated) throw refused(TOO_LARGE, 413)
        received = part.file.bytesRead
      }
    }
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    if (err instanceof Refusal) throw refused(err.phrase, 429)
    const e = err as { code?: string; statusCode?: number }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw refused(TOO_LARGE, 413)
    if (e.code === 'FST_FILES_LIMIT') throw refused('Send one picture at a time.', 413)
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) throw refused('The upload could not be read.', 400)
    // busboy's own errors (a broken body, a missing boundary) and a connection gone carry no status
    if (e.code === undefined || e.code === 'ECONNRESET' || e.code === 'ERR_STREAM_PREMATURE_CLOSE') throw refused('The upload could not be read.', 400)
    throw err
  }
  if (!member) throw refused(EXPIRED_MESSAGE, 403)
  if (received === 0) throw refused('No picture was sent (the part "file").', 400)
  return member
}
