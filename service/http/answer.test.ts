import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FORM_LIMITS, HttpError, IMAGE_TYPES, padded, plain, readForm } from './answer'
import { MediaStore } from '../storage/media'

// A bare server with one upload route and one padded route: the helpers every endpoint uses.
let app: FastifyInstance
let base: string
let dir: string
let media: MediaStore

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-answer-'))
  media = new MediaStore(dir)
  app = Fastify()
  app.setErrorHandler((err: HttpError, _req, reply) => reply.code(err.statusCode ?? 500).send({ error: err.message }))
  await app.register(fastifyMultipart, { limits: FORM_LIMITS })
  app.post('/upload', async (req, reply) => {
    const form = await readForm(req, 'photo_test', { files: { file: { maxBytes: 1024, types: IMAGE_TYPES } }, media, required: ['deviceid'] })
    return plain(reply, { order: form.order, files: form.files })
  })
  app.get('/padded', (req, reply) => padded(req, reply, { text: '</script><b>\u2028\u2029' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const upload = (file: Blob, name = '../../etc/passwd.png') => {
  const form = new FormData()
  form.append('deviceid', 'dev-1')
  form.append('file', file, name)
  return fetch(`${base}/upload`, { method: 'POST', body: form })
}

describe('uploads', () => {
  it("stores an accepted picture under a generated name, never the client's", async () => {
    const res = await upload(new Blob([PNG], { type: 'text/plain' }))
    expect(res.status).toBe(200)
    const { order, files } = (await res.json()) as { order: string[]; files: { name: string; type: string }[] }
    expect(order).toEqual(['deviceid'])
    expect(files).toEqual([{ field: 'file', name: expect.stringMatching(/^[0-9a-f]{32}\.png$/), type: 'image/png', bytes: PNG.length }])
    expect(readFileSync(join(dir, files[0].name))).toEqual(PNG)
  })

  it.each([
    ['a file over the size limit', new Blob([PNG, Buffer.alloc(2000)], { type: 'image/png' }), 413],
    ['a file whose bytes are not a picture', new Blob(['<?php echo 1; ?>'], { type: 'image/png' }), 415],
  ])('refuses %s and keeps nothing of it', async (_case, blob, status) => {
    const before = readdirSync(dir).length
    const res = await upload(blob)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { error: string }).error).toMatch(/file/)
    expect(readdirSync(dir)).toHaveLength(before)
  })

  it('refuses a form without a required field, removing its stored file', async () => {
    const before = readdirSync(dir).length
    const form = new FormData()
    form.append('file', new Blob([PNG]), 'a.png')
    const res = await fetch(`${base}/upload`, { method: 'POST', body: form })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toBe('missing field deviceid')
    expect(readdirSync(dir)).toHaveLength(before)
  })
})

describe('padded answers', () => {
  it('keeps characters that could end a script or a line out of the padded text, and the value intact', async () => {
    const res = await fetch(`${base}/padded?callback=cb`)
    const text = await res.text()
    expect(text).not.toMatch(/[<>\u2028\u2029]/)
    expect(JSON.parse(text.slice(3, -1))).toEqual({ text: '</script><b>\u2028\u2029' })
  })
})
