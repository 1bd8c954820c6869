// A burst of logins on loopback: password hashing waits in its bounded queue, and the built
// app's files keep answering meanwhile. A functional check with a generous bound, no benchmark.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashQueue } from '../domain/passwords'
import { startService, type RunningService } from '../testing/harness'

const LOGINS = 400

let root: string
let svc: RunningService
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-burst-'))
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(root, 'assets', 'app-abc123.js'), 'console.log("app");'.repeat(5000))
  svc = await startService({ distDir: root, loginsPerClient: LOGINS * 2 })
})
afterAll(async () => {
  await svc.close()
  rmSync(root, { recursive: true, force: true })
})

// The burst comes from a process of its own, as from other machines: this one only serves.
const BURST = `
const [base, n] = process.argv.slice(1)
const one = (i) => {
  const form = new FormData()
  for (const [k, v] of Object.entries({ deviceid: 'burst-' + i, mailaddr: 'burst' + i + '@example.com', mailpass: 'guess ' + i, afconversion: 'null', referrer: 'null' })) form.append(k, v)
  return fetch(base + '/json_api/logincheck.php', { method: 'POST', body: form }).then(async (r) => (r.status === 200 ? await r.text() : String(r.status)), (e) => 'failed: ' + e.message)
}
Promise.all(Array.from({ length: Number(n) }, (_, i) => one(i))).then((answers) => process.stdout.write(JSON.stringify(answers)))
`

function burst(n: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['-e', BURST, svc.base, String(n)], { timeout: 60_000, maxBuffer: 1 << 20 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout) as string[]),
    )
    child.stdin?.end()
  })
}

describe('a burst of logins', () => {
  // Other test files load the machine too: a slow moment there is not a fault here, so the
  // check gets two more tries (without the queue it fails every time).
  it('leaves static files answering within a second, and answers every login', { retry: 2 }, async () => {
    const logins = burst(LOGINS)
    // Measured once the burst has arrived and the queue is full, while hashing goes on.
    await expect.poll(() => hashQueue.load.running + hashQueue.load.waiting, { timeout: 10_000, interval: 5 }).toBeGreaterThanOrEqual(60)
    const waits: number[] = []
    for (let i = 0; i < 5; i++) {
      const started = performance.now()
      const res = await fetch(`${svc.base}/assets/app-abc123.js`)
      await res.arrayBuffer()
      expect(res.status).toBe(200)
      waits.push(performance.now() - started)
    }
    expect(hashQueue.load.running).toBeGreaterThan(0)
    const answers = await logins
    expect(Math.max(...waits), `static file answers took ${waits.map(Math.round).join(', ')} ms`).toBeLessThan(1000)
    // Each login is checked, or refused at once as busy: none fails.
    expect(new Set(answers)).toEqual(new Set(['loginng', '503']))
  })
})
