// Lighthouse (mobile, default throttling) on the first screen of a new device and on the home of
// a demo member: builds the app, starts the reference service on a free port, prints the
// performance, accessibility and best-practices scores of each, with the audits that cost points.
//
//   npm run lighthouse
//   BENCH_DIST=path npm run lighthouse   (scores another build of the app, without building)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium'
import { buildService } from '../service/app'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const DEMO_DEVICE = 'demo-device-1'

interface Run {
  name: string
  /** A device identifier put into the page's storage first; none: a new device. */
  deviceId?: string
}

const RUNS: Run[] = [{ name: 'first screen of a new device' }, { name: `home of a demo member (${DEMO_DEVICE})`, deviceId: DEMO_DEVICE }]

/** Starts Chromium with a debugging port and resolves with the port it chose. */
function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS, 'about:blank']
  // Chromium's sandbox refuses to start as root; our users are not root.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  return new Promise((resolvePort, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its debugging port: ${seen}`)), 20000)
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolvePort({ port: Number(m[1]), process: child })
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)))
  })
}

async function setDevice(port: number, origin: string, deviceId: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${origin}/favicon.svg`)
    await page.evaluate((id) => window.localStorage.setItem('_capuid', id), deviceId)
    await page.close()
  } finally {
    // Leaves Chromium running: only this connection ends.
    await browser.close()
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-lighthouse-'))
  const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(work, 'dist')
  if (!process.env.BENCH_DIST) {
    console.log('Building the app...')
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, SITEURL: '', OUT_DIR: dist },
    })
  }
  const service = await buildService({ dataDir: join(work, 'data'), distDir: dist, logger: false, autoInvite: false })
  let browser: ChildProcess | undefined
  try {
    await service.listen({ host: '127.0.0.1', port: 0 })
    const address = service.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    for (const run of RUNS) {
      const profile = join(work, `profile-${RUNS.indexOf(run)}`)
      const started = await startChromium(profile)
      browser = started.process
      if (run.deviceId) await setDevice(started.port, origin, run.deviceId)
      const result = await lighthouse(`${origin}/`, {
        port: started.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        // The demo member's device identifier lives in the page's storage.
        disableStorageReset: Boolean(run.deviceId),
      })
      browser.kill('SIGTERM')
      browser = undefined
      if (!result) throw new Error('Lighthouse gave no result')
      const { categories, audits } = result.lhr
      console.log(`\n${run.name}:`)
      for (const c of CATEGORIES) console.log(`  ${c.padEnd(15)} ${Math.round((categories[c]?.score ?? 0) * 100)}`)
      const lost = Object.values(audits).filter(
        (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
      )
      for (const c of CATEGORIES) {
        const ids = new Set(categories[c]?.auditRefs.filter((r) => r.weight > 0).map((r) => r.id))
        const here = lost.filter((a) => ids.has(a.id))
        if (here.length) console.log(`  ${c} loses points on: ${here.map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`).join(', ')}`)
      }
    }
  } finally {
    browser?.kill('SIGTERM')
    await service.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
