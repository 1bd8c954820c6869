// How the service answers: padded reads, plain answers and bare words, and how it reads the
// multipart forms of writes. Every route goes through these.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { WRITES, type WriteName } from '../../src/core/contract'
import { fieldProblem } from './params'
import { CALLBACK, HttpError } from './errors'
import { checkMember } from './guard'
import type { MediaStore } from '../storage/media'

export { HttpError } from './errors'

// A padded answer is a script text: keep characters that end a script block or a line in a
// script out of it, whatever the members wrote.
const SCRIPT_ESCAPES: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '\u2028': '\\u2028', '\u2029': '\\u2029' }

/** The script-safe form of JSON text: the same text with those characters escaped. */
export function scriptSafe(json: string): string {
  return json.replace(/[<>\u2028\u2029]/g, (c) => SCRIPT_ESCAPES[c])
}

// One pass over the text: a whole conversation is megabytes.
function scriptSafeJson(value: unknown): string {
  return scriptSafe(JSON.stringify(value))
}

/**
 * An answer whose JSON is already made as bytes (a long answer, made without the objects and the
 * stringify); `bytes(true)` gives its script-safe form.
 */
export class JsonText {
  constructor(readonly bytes: (scriptSafe: boolean) => Buffer) {}
}

/**
 * Answers a read: `<callback>(<JSON>)` as a script when the request named a callback,
 * plain JSON otherwise.
 */
export function padded(req: FastifyRequest, reply: FastifyReply, obj: object): FastifyReply {
  const callback = (req.query as Record<string, unknown> | undefined)?.callback
  if (callback === undefined) return reply.type('application/json; charset=utf-8').send(obj instanceof JsonText ? obj.bytes(false) : JSON.stringify(obj))
  if (typeof callback !== 'string' || !CALLBACK.test(callback)) throw new HttpError(400, 'callback must be a plain function name')
  return reply
    .type('application/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(obj instanceof JsonText ? Buffer.concat([Buffer.from(`${callback}(`), obj.bytes(true), Buffer.from(')')]) : `${callback}(${scriptSafeJson(obj)})`)
}

/** Answers a write or a plain read: a JSON object, or a bare word or number as text. */
export function plain(reply: FastifyReply, answer: object | string | number): FastifyReply {
  if (typeof answer === 'object') return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer))
  return reply.type('text/plain; charset=utf-8').send(String(answer))
}

/** The origin the request reached us at, for absolute media URLs. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host
  // The Host header is the client's: only a plain host[:port] goes into URLs we hand out.
  const safe = typeof host === 'string' && /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)
  const port = req.socket.localPort
  return `${req.protocol}://${safe ? host : `127.0.0.1:${port}`}`
}

export interface UploadRule {
  maxBytes: number
  /** Media types accepted, checked against the file's own leading bytes, not the declared type. */
  types: readonly SniffedType[]
}

export interface UploadedFile {
  field: string
  /** The generated name under the media folder; the client's file name is never used. */
  name: string
  type: SniffedType
  bytes: number
}

export interface Form {
  /** Field values by name. */
  fields: Record<string, string>
  /** Field names in the order they came. */
  order: string[]
  files: UploadedFile[]
}

export interface FormOptions {
  /** Fields that may carry a file, with their limits; a file in any other field is refused. */
  files?: Readonly<Record<string, UploadRule>>
  media?: MediaStore
  /** Fields that must be present besides the contract's (or instead of, for forms not in it). */
  required?: readonly string[]
  /** Values a field may also take on this form, besides the field's usual form. */
  alsoAccept?: Readonly<Record<string, RegExp>>
}

/** Field names longer than this are refused (the parser reads a little more, to tell). */
export const FIELD_NAME_MAX = 64

export const FORM_LIMITS = {
  fieldNameSize: FIELD_NAME_MAX + 1,
  fieldSize: 16 * 1024,
  fields: 40,
  fileSize: 20 * 1024 * 1024,
  files: 4,
  parts: 44,
} as const

/**
 * Reads the multipart form of write `name`: every field the contract lists must be there, each
 * field once, each known field well formed. Files are stored under generated names.
 */
export async function readForm(req: FastifyRequest, name: WriteName | string, options: FormOptions = {}): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, 'a write is a multipart/form-data POST')
  const fields: Record<string, string> = Object.create(null)
  const order: string[] = []
  const files: UploadedFile[] = []
  const stored: string[] = []
  try {
    const largest = Math.max(0, ...Object.values(options.files ?? {}).map((r) => r.maxBytes))
    for await (const part of req.parts({ limits: { ...FORM_LIMITS, fileSize: Math.max(1, largest) } })) {
      const field = part.fieldname
      if (field.length > FIELD_NAME_MAX) {
        if (part.type === 'file') await part.toBuffer().catch(() => undefined)
        throw new HttpError(400, 'a field name is too long')
      }
      if (field in fields || files.some((f) => f.field === field)) throw new HttpError(400, `field ${field} is given twice`)
      if (part.type === 'field') {
        if (part.fieldnameTruncated) throw new HttpError(400, 'a field name is too long')
        if (part.valueTruncated) throw new HttpError(413, `field ${field} is too long`)
        fields[field] = String(part.value)
        order.push(field)
        // A denied member's write stops at its device field, before any file is stored.
        if (field === 'deviceid') checkMember(req, name, fields[field])
        continue
      }
      const rule = options.files?.[field]
      if (!rule || !options.media) {
        await part.toBuffer().catch(() => undefined)
        throw new HttpError(400, `field ${field} takes no file`)
      }
      const data = await part.toBuffer()
      if (data.length === 0) {
        // An empty file input: the browser sends an empty part, which is no file.
        fields[field] = ''
        order.push(field)
        continue
      }
      if (data.length > rule.maxBytes) throw new HttpError(413, `file ${field} is too large`)
      const type = sniffMediaType(data)
      if (!type || !rule.types.includes(type)) throw new HttpError(415, `file ${field} must be ${rule.types.join(' or ')}`)
      const saved = options.media.save(data, EXTENSIONS[type])
      stored.push(saved)
      files.push({ field, name: saved, type, bytes: data.length })
    }
  } catch (e) {
    for (const f of stored) options.media?.remove(f)
    throw asHttpError(e)
  }
  const required = [...((WRITES as Record<string, readonly string[]>)[name] ?? []), ...(options.required ?? [])]
  const missing = required.filter((f) => !(f in fields) && !files.some((file) => file.field === f))
  const problem = missing.length
    ? `missing field${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`
    : order.map((f) => (options.alsoAccept?.[f]?.test(fields[f]) ? undefined : fieldProblem(f, fields[f]))).find(Boolean)
  if (problem) {
    for (const f of stored) options.media?.remove(f)
    throw new HttpError(400, problem)
  }
  return { fields, order, files }
}

function asHttpError(e: unknown): unknown {
  if (e instanceof HttpError) return e
  const err = e as { statusCode?: number; code?: string; message?: string }
  if (err?.code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'a file is too large')
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return new HttpError(err.statusCode, err.message ?? 'bad form')
  if (err?.message && /multipart|boundary|Unexpected end/i.test(err.message)) return new HttpError(400, 'malformed multipart form')
  return e
}

export type SniffedType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'video/mp4' | 'video/quicktime' | 'video/webm'

const EXTENSIONS: Record<SniffedType, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
}

export const IMAGE_TYPES: readonly SniffedType[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
export const VIDEO_TYPES: readonly SniffedType[] = ['video/mp4', 'video/quicktime', 'video/webm']

/** The media type that a file's leading bytes show, or null when it is none we take. */
export function sniffMediaType(b: Buffer): SniffedType | null {
  const ascii = (start: number, end: number) => b.subarray(start, end).toString('latin1')
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif'
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') return ascii(8, 10) === 'qt' ? 'video/quicktime' : 'video/mp4'
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm'
  return null
}
