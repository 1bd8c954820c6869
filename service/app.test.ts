import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { common, startService, type RunningService } from './testing/harness'
import { SEED_STEPS, DEMO_DEVICE, FIRST_PERFORMER_ID } from './seed/steps'
import { MIGRATIONS } from './db/migrations'

let root: string
let dist: string
let svc: RunningService

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-app-'))
  dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  const script = 'console.log("app");'.repeat(50)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(script))
  svc = await startService({ distDir: dist, corsOrigins: ['https://app.example'] })
})
afterAll(async () => {
  await svc.close()
  rmSync(root, { recursive: true, force: true })
})

describe('cross-origin requests', () => {
  it.each([
    ['the Vite dev server', 'http://127.0.0.1:5173', true],
    ['localhost on any port', 'http://localhost:8100', true],
    ['a configured origin', 'https://app.example', true],
    ['any other origin', 'https://evil.example', false],
    ['a look-alike host', 'http://127.0.0.1.evil.example', false],
  ])('%s: allowed %s', async (_case, origin, allowed) => {
    const res = await fetch(`${svc.base}/json_api/message_list_unread.php?${new URLSearchParams(common(DEMO_DEVICE, 'message'))}`, { headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    const preflight = await fetch(`${svc.base}/json_api/mbaas_update.php`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    expect(preflight.headers.get('access-control-allow-headers')).toBe(allowed ? 'content-type' : null)
  })

  it('sends the header on refusals too, so the app sees the error', async () => {
    const res = await fetch(`${svc.base}/json_api/user_list.php?class=rosen`, { headers: { origin: 'http://127.0.0.1:5173' } })
    expect(res.status).toBe(400)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  })
})

describe('the built app and the language supplement', () => {
  it('serves hashed files compressed and cached for good, and index.html uncached', async () => {
    const asset = await fetch(`${svc.base}/assets/index-abc123.js`, { headers: { 'accept-encoding': 'gzip' } })
    expect(asset.status).toBe(200)
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await asset.text()).toContain('console.log("app")')
    const index = await fetch(`${svc.base}/`)
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect(await index.text()).toContain('<title>app</title>')
  })

  it('serves the language supplement as JSON at both addresses', async () => {
    for (const path of ['/lang/vistrel/', '/lang/vistrel/index.json']) {
      const res = await fetch(`${svc.base}${path}`, { headers: { origin: 'http://127.0.0.1:5173' } })
      expect(res.headers.get('content-type')).toMatch(/^application\/json/)
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
      const body = (await res.json()) as Record<string, Record<string, string>>
      expect(typeof body).toBe('object')
      for (const texts of Object.values(body)) for (const text of Object.values(texts)) expect(typeof text).toBe('string')
    }
  })

  it('sends the language supplement compressed as the client accepts it', async () => {
    const raw = (encoding: string) =>
      new Promise<{ encoding?: string; bytes: number }>((resolve, reject) => {
        const url = new URL(`${svc.base}/lang/vistrel/`)
        get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
          let bytes = 0
          res.on('data', (c: Buffer) => (bytes += c.length))
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes }))
        }).on('error', reject)
      })
    const plain = await raw('identity')
    expect(plain.encoding).toBeUndefined()
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const answer = await raw(accept)
      expect(answer.encoding).toBe(expected)
      expect(answer.bytes).toBeLessThan(plain.bytes / 2)
    }
  })

  it('answers an internal failure with 500 and no details', async () => {
    const broken = join(root, 'broken.json')
    writeFileSync(broken, '{"nopt": ')
    const other = await startService({ langFile: broken })
    try {
      const res = await fetch(`${other.base}/lang/vistrel/`)
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ error: 'internal error' })
    } finally {
      await other.close()
    }
  })

  it('serves only media names it gave out', async () => {
    for (const path of [
      '/media/../service.sqlite',
      '/media/%2e%2e%2fservice.sqlite',
      '/media/store-signing-secret',
      '/media/0123456789abcdef0123456789abcdef.png',
    ]) {
      expect((await fetch(`${svc.base}${path}`)).status).toBe(404)
    }
  })
})

describe('the database across restarts', () => {
  it('keeps its data, migrates once and runs only seed steps it has not had', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvel-restart-'))
    try {
      const first = await startService({ dataDir })
      const before = await first.read('user_list', common(DEMO_DEVICE, 'rosen'))
      await first.close()

      const extra = {
        name: 'test-extra-performer-comment',
        run: ({ db }: { db: Database.Database }) => {
          db.prepare("UPDATE members SET comment = 'added later' WHERE userid = ?").run(FIRST_PERFORMER_ID)
        },
      }
      const second = await startService({ dataDir, seed: { steps: [...SEED_STEPS, extra] } })
      const after = (await second.read('user_list', common(DEMO_DEVICE, 'rosen'))) as { rosen: Record<string, unknown>[] }
      await second.close()

      const beforeRows = (before as { rosen: Record<string, unknown>[] }).rosen
      expect(after.rosen.map((r) => r.userid)).toEqual(beforeRows.map((r) => r.userid))
      expect(after.rosen.find((r) => r.userid === FIRST_PERFORMER_ID)?.comment).toBe('added later')
      const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true })
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
        expect((db.prepare("SELECT COUNT(*) AS n FROM members WHERE kind = 'performer'").get() as { n: number }).n).toBe(120)
        const steps = (db.prepare('SELECT name FROM seed_steps ORDER BY name').all() as { name: string }[]).map((r) => r.name)
        expect(steps).toEqual([...SEED_STEPS.map((s) => s.name), extra.name].sort())
      } finally {
        db.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
