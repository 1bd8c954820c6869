import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { AGORA_DEMO_PERFORMER } from './seed/callSeed'
import { DEMO_DEVICE } from './seed/steps'

const dataDir = mkdtempSync(join(tmpdir(), 'korvel-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the service process', () => {
  it('stops on SIGTERM within five seconds with sockets, streams and requests open, its database closed', async () => {
    // Node itself, not the tsx launcher, so the signal reaches the service with no relay in between.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HTTPS_PORT: 'off',
        TURN_MODE: 'embedded',
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'none'),
        LOG_LEVEL: 'warn',
        DEV_TOKEN: undefined,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    let out = ''
    child.stdout.on('data', (c) => (out += String(c)))
    child.stderr.on('data', (c) => (out += String(c)))
    const sockets: Socket[] = []
    try {
      await expect.poll(() => /TURN relay:/.test(out), { timeout: 30000 }).toBe(true)
      const base = /Reference service on (http:\/\/[^/]+)\//.exec(out)![1]
      const token = /#token=([A-Za-z0-9_-]+)/.exec(out)![1]
      const { port } = new URL(base)
      const dev = (path: string, body: unknown) =>
        fetch(`${base}${path}`, { method: 'POST', headers: { 'x-dev-token': token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      await dev('/dev/calls/performer', { performerId: AGORA_DEMO_PERFORMER, online: true, acceptsCalls: true, productname: 'Agora' })
      const form = new FormData()
      form.append('deviceid', DEMO_DEVICE)
      form.append('toid', String(AGORA_DEMO_PERFORMER))
      const call = (await (await fetch(`${base}/json_api/videocall_Agora_start_viewer.php`, { method: 'POST', body: form })).json()) as {
        channelname: string
        sessionid: string
      }
      const raw = (text: string) => {
        const s = connect(Number(port), '127.0.0.1')
        s.on('error', () => undefined)
        s.write(text)
        sockets.push(s)
        return s
      }
      const query = new URLSearchParams({ channel: call.channelname, token: call.sessionid })
      // Sockets whose peer never answers the closing handshake, event streams, a request whose
      // body never comes, and reads in flight.
      const upgraded = Array.from({ length: 20 }, () => {
        const s = raw(
          `GET /channel/room?${query} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        )
        return new Promise<string>((r) => s.once('data', (d) => r(String(d).slice(0, 12))))
      })
      expect(new Set(await Promise.all(upgraded))).toEqual(new Set(['HTTP/1.1 101']))
      for (let i = 0; i < 4; i++) {
        request({ host: '127.0.0.1', port, path: `/dev/push/events?subscriptionId=stop-${i}`, headers: { 'x-dev-token': token } })
          .on('error', () => undefined)
          .end()
      }
      raw(
        `POST /json_api/mbaas_update.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n`,
      )
      for (let i = 0; i < 30; i++)
        void fetch(`${base}/json_api/user_list.php?class=rosen&deviceid=${DEMO_DEVICE}&market=googleplay&appvar=4.4.52&dateoffset=-540`).catch(() => undefined)
      await new Promise((r) => setTimeout(r, 300))
      const asked = Date.now()
      child.kill('SIGTERM')
      const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 8000))])
      expect({ code, inTime: Date.now() - asked < 5000 }).toEqual({ code: 0, inTime: true })
      // A closed database leaves no write-ahead log behind.
      expect(existsSync(join(dataDir, 'service.sqlite-wal'))).toBe(false)
    } finally {
      for (const s of sockets) s.destroy()
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }, 60000)
})
