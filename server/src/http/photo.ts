import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MemberRow } from '../domain/members.js'
import { PHOTO_MAX_BYTES, PictureRefused, avatarJpeg, replaceAvatar } from '../domain/photos.js'
import { Refusal, words, type Phrase } from '../domain/refusal.js'
import { PictureFolder } from '../uploads.js'
import { authenticate } from './auth.js'
import type { ServerDeps } from './deps.js'
import { EXPIRED_MESSAGE } from './envelope.js'
import { languageOfRequest } from './language.js'
import { message } from '../domain/translations.js'

// The profile photo: the one route that takes multipart bodies. Its answer is no envelope:
// the new avatar path as plain text, or a 4xx status with a short text.

const TOO_LARGE = words('The picture is too large (at most {mb} MB).', { mb: PHOTO_MAX_BYTES / 1024 / 1024 })
// room for the boundaries, the part headers and the token around the file
const ENVELOPE_BYTES = 64 * 1024

const refused = (message: string | Phrase, status: number) => new PictureRefused(message, status)

export function registerPhotoRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const folder = new PictureFolder(deps.config.uploadDir)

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
      try {
        const { member, bytes } = await readUpload(deps, req, scope.limitWrite)
        const avatar = await replaceAvatar(deps.db, folder, member.id, await avatarJpeg(bytes))
        return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(avatar)
      } catch (err) {
        if (err instanceof PictureRefused) return sendRefusal(reply, err)
        throw err
      }
    })
  })
}

function sendRefusal(reply: FastifyReply, err: PictureRefused): FastifyReply {
  // the rest of a refused body is not worth reading: close the connection after the answer
  const text = message(err.phrase, languageOfRequest(reply.request))
  return reply.code(err.status).header('connection', 'close').type('text/plain; charset=utf-8').send(text)
}

/**
 * The signed-in member and the file's bytes. The token is checked as soon as its field
 * arrives, so a stranger's file is never read; a file sent before the token is held (it is
 * at most PHOTO_MAX_BYTES) until the token has been checked.
 */
async function readUpload(
  deps: ServerDeps,
  req: FastifyRequest,
  limitWrite: FastifyInstance['limitWrite'],
): Promise<{ member: MemberRow; bytes: Buffer }> {
  if (!req.isMultipart()) throw refused('The picture must be sent as multipart/form-data.', 415)
  let member: MemberRow | undefined
  let bytes: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token') continue
        if (member !== undefined) throw refused('The field "token" was given more than once.', 400)
        const token = typeof part.value === 'string' ? part.value : undefined
        member = authenticate(deps, token)
        if (!member) throw refused(EXPIRED_MESSAGE, 403)
        // a new picture is a write like any other, and the costliest: it counts the same
        limitWrite?.({ token: token! })
      } else {
        if (part.fieldname !== 'file') throw refused('The picture must be sent in the part "file".', 400)
        bytes = await part.toBuffer()
      }
    }
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    if (err instanceof Refusal) throw refused(err.phrase, 429)
    const e = err as { code?: string; statusCode?: number }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw refused(TOO_LARGE, 413)
    if (e.code === 'FST_FILES_LIMIT') throw refused('Send one picture at a time.', 413)
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) throw refused('The upload could not be read.', 400)
    // busboy's own errors (a broken body, a missing boundary) carry no status
    if (e.code === undefined) throw refused('The upload could not be read.', 400)
    throw err
  }
  if (!member) throw refused(EXPIRED_MESSAGE, 403)
  if (!bytes || bytes.length === 0) throw refused('No picture was sent (the part "file").', 400)
  return { member, bytes }
}
