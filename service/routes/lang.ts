// The language supplement: extra texts per language code for keys of the app's table.
import { readFile, stat } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { LANGUAGE_SUPPLEMENT_PATH } from '../../src/core/contract'
import { HttpError } from '../http/errors'

export const SUPPLEMENT_FILE = fileURLToPath(new URL('../lang/vistrel.json', import.meta.url))

interface Supplement {
  mtimeMs: number
  body: Buffer
  br: Buffer
  gzip: Buffer
}

/** The best encoding the client takes of the two kept ready ("q=0" refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  for (const encoding of ['br', 'gzip'] as const) if ((offered.get(encoding) ?? 0) > 0) return encoding
  return null
}

export const langRoutes: FastifyPluginAsync<{ file?: string }> = async (app, options) => {
  const file = options.file ?? SUPPLEMENT_FILE
  // Read again only when the file changed; a broken file is never served.
  let cached: Supplement | null = null
  const load = async (): Promise<Supplement> => {
    let info
    try {
      info = await stat(file)
    } catch {
      throw new HttpError(404, 'no language supplement')
    }
    if (cached && cached.mtimeMs === info.mtimeMs) return cached
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the language supplement is not a JSON object')
    const body = Buffer.from(JSON.stringify(parsed))
    cached = {
      mtimeMs: info.mtimeMs,
      body,
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(body, { level: 9 }),
    }
    return cached
  }
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const supplement = await load()
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Origin, Accept-Encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return reply.send(supplement.body)
    return reply.header('content-encoding', encoding).send(supplement[encoding])
  }
  app.get(`/${LANGUAGE_SUPPLEMENT_PATH}`, serve)
  app.get(`/${LANGUAGE_SUPPLEMENT_PATH}index.json`, serve)
}
