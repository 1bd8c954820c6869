/*
 * Starts the service with its HTTPS listener twice on one data folder, checking that the listener
 * serves the app's routes and that the second start reuses the first certificate.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../testing/harness'

const dataDir = mkdtempSync(join(tmpdir(), 'korvel-callstack-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Passing the certificate as the CA keeps verification on: an untrusted certificate or a wrong
 * host name rejects the promise.
 */
function getText(url: string, ca: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    }).on('error', reject)
  })
}

describe('the HTTPS listener', () => {
  it('serves the same app under a certificate for this machine, made once and kept', async () => {
    const first = await startService({ dataDir })
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // matched by pattern.
    await first.app.callStack.start({ httpsPort: 0, turn: { mode: 'off' } })
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')
    const url = first.app.callStack.httpsUrl()!
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/)
    // Verified against the kept certificate: its names cover 127.0.0.1.
    const page = await getText(`${url}dev/`, cert)
    expect(page.status).toBe(200)
    expect(page.text).toContain('Performer page')
    expect(first.app.callStack.turn()).toBeNull()
    await first.close()

    const second = await startService({ dataDir })
    await second.app.callStack.start({ httpsPort: 0, turn: { mode: 'off' } })
    // Compared as text, since a newly made certificate would differ.
    expect(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')).toBe(cert)
    await second.close()
  })
})
