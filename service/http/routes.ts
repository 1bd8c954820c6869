// Declares the service's endpoints the way the contract names them, so that every read is
// checked against the catalogue and every write against its field list.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX, OWN_READS, READ_CATALOGUE, type WriteName } from '../../src/core/contract'
import { padded, plain, readForm, type Form, type FormOptions } from './answer'
import { readParams, type ReadParams } from './params'

export function apiPath(name: string): string {
  return `/${API_PREFIX}${name}.php`
}

const plainReads = new Set<string>([
  ...READ_CATALOGUE.filter((e) => 'plain' in e && e.plain).map((e) => e.endpoint),
  ...Object.entries(OWN_READS)
    .filter(([, e]) => 'plain' in e && e.plain)
    .map(([name]) => name),
])

type Answer = object | string | number

/**
 * A GET read of the contract. The handler gets the checked parameters; its answer is padded
 * (or plain JSON without a callback), or plain text for the contract's plain reads.
 */
export function readEndpoint(app: FastifyInstance, endpoint: string, handler: (params: ReadParams, req: FastifyRequest) => Answer | Promise<Answer>): void {
  app.get(apiPath(endpoint), async (req, reply) => {
    const params = readParams(req, endpoint)
    const answer = await handler(params, req)
    if (plainReads.has(endpoint) || typeof answer !== 'object') return plain(reply, answer)
    return padded(req, reply, answer)
  })
}

/** A multipart POST write of the contract; the handler's answer is a JSON object or a bare word. */
export function writeEndpoint(
  app: FastifyInstance,
  name: WriteName,
  handler: (form: Form, req: FastifyRequest) => Answer | Promise<Answer>,
  options?: FormOptions,
): void {
  app.post(apiPath(name), async (req, reply) => {
    const form = await readForm(req, name, options)
    return plain(reply, await handler(form, req))
  })
}
