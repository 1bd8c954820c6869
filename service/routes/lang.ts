// The language supplement: extra texts per language code for keys of the app's table.
import { readFile, stat } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { LANGUAGE_SUPPLEMENT_PATH } from '../../src/core/contract'
import { HttpError } from '../http/errors'

export const SUPPLEMENT_FILE = fileURLToPath(new URL('../lang/vistrel.json', import.meta.url))

export const langRoutes: FastifyPluginAsync<{ file?: string }> = async (app, options) => {
  const file = options.file ?? SUPPLEMENT_FILE
  // Read again only when the file changed; a broken file is never served.
  let cached: { mtimeMs: number; body: string } | null = null
  const load = async (): Promise<string> => {
    let info
    try {
      info = await stat(file)
    } catch {
      throw new HttpError(404, 'no language supplement')
    }
    if (cached && cached.mtimeMs === info.mtimeMs) return cached.body
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the language supplement is not a JSON object')
    cached = { mtimeMs: info.mtimeMs, body: JSON.stringify(parsed) }
    return cached.body
  }
  const serve = async (_req: unknown, reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(await load())
  app.get(`/${LANGUAGE_SUPPLEMENT_PATH}`, serve)
  app.get(`/${LANGUAGE_SUPPLEMENT_PATH}index.json`, serve)
}
