// A chaos run: the reference service behind a fault-injecting proxy, and a driver that acts as a
// member in Chromium for N random actions (taps on whatever the screen offers, back, scrolls,
// pulls, typing, notification taps, store approvals and cancels). Prints what went wrong.
//
//   npm run chaos                         10,000 actions at 20 % faults, seed 1
//   npm run chaos -- --actions 500 --rate 0.2 --seed 7 --device demo-device-1
//
// Exits with 1 when the run found an uncaught error, an unhandled rejection, a stuck screen, a
// service 5xx or an unbalanced points ledger.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/chromium'
import { buildService } from '../service/app'
import { DEV_TOKEN_HEADER } from '../service/http/guard'
import { NOTIFICATION_SCREENS, CALL_INVITATION_CODE } from '../src/start/notificationCodes'
import { seeded } from './chaos/faults'
import { startChaosProxy } from './chaos/proxy'
import { ACTION_WEIGHTS, pickWeighted, type ActionKind } from './chaos/actions'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ChaosOptions {
  actions: number
  rate: number
  seed: number
  deviceId: string
  /** A built app to serve; default: a fresh build. */
  dist?: string
  /** Prints progress every this many actions (0: never). */
  progressEvery?: number
}

export interface ChaosReport {
  actions: number
  pageErrors: string[]
  unhandledRejections: string[]
  stuckScreens: string[]
  service5xx: number
  service5xxPaths: string[]
  unbalancedMembers: { userid: number; points: number; ledger: number }[]
  faults: Record<string, number>
  screensSeen: Record<string, number>
}

function parseArgs(argv: string[]): ChaosOptions {
  const get = (name: string, fallback: string) => {
    const i = argv.indexOf(`--${name}`)
    return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1]! : fallback
  }
  const options: ChaosOptions = {
    actions: Number(get('actions', '10000')),
    rate: Number(get('rate', '0.2')),
    seed: Number(get('seed', '1')),
    deviceId: get('device', 'demo-device-1'),
    dist: argv.includes('--dist') ? resolve(get('dist', '')) : undefined,
    progressEvery: 500,
  }
  if (!Number.isInteger(options.actions) || options.actions < 1) throw new Error('--actions takes a whole number above 0')
  if (!(options.rate >= 0 && options.rate <= 1)) throw new Error('--rate takes a share from 0 to 1')
  if (!Number.isInteger(options.seed)) throw new Error('--seed takes a whole number')
  return options
}

// Runs in the page before its own scripts: records unhandled rejections, and offers the driver a
// list of what can be tapped now, topmost first (overlays, then the top screen).
const PAGE_PROBE = `
(() => {
  const chaos = (window.__chaos = { rejections: [] })
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason
    chaos.rejections.push(String((r && (r.stack || r.message)) || r).slice(0, 400))
  })
  const TAPPABLE = 'button, a[href], ion-button, ion-fab-button, ion-segment-button, ion-item[button], ion-item[href], ion-toggle, ion-checkbox, ion-select, [role="button"], [data-testid], img, .member-tile, ion-back-button, input, textarea, ion-input, ion-textarea'
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width < 4 || r.height < 4 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false
    const s = getComputedStyle(el)
    return s.visibility !== 'hidden' && s.display !== 'none' && s.pointerEvents !== 'none' && !el.closest('[aria-hidden="true"], [inert]')
  }
  const enabled = (el) => !el.disabled && el.getAttribute('aria-disabled') !== 'true' && !el.closest('[disabled]')
  chaos.scan = () => {
    const stack = window.korvel && window.korvel.stack
    const names = stack ? stack.names() : []
    const top = names[names.length - 1] || ''
    const screens = document.querySelectorAll('[data-screen]')
    const topScreen = screens.length ? screens[screens.length - 1] : document.body
    const overlays = [...document.querySelectorAll('ion-alert, ion-toast, ion-popover, ion-modal, ion-action-sheet, [data-testid="store-sheet"], .overlay, [role="dialog"]')].filter(visible)
    const roots = overlays.length ? overlays : [topScreen]
    const found = []
    for (const root of roots) {
      const within = [root, ...root.querySelectorAll(TAPPABLE)]
      if (root.shadowRoot) within.push(...root.shadowRoot.querySelectorAll(TAPPABLE))
      for (const el of within) {
        if (!el.matches || !el.matches(TAPPABLE) || !visible(el) || !enabled(el)) continue
        const r = el.getBoundingClientRect()
        const x = Math.max(1, Math.min(innerWidth - 1, r.left + r.width / 2))
        const y = Math.max(1, Math.min(innerHeight - 1, r.top + r.height / 2))
        // Only what is really on top at its centre can be tapped.
        const hit = document.elementFromPoint(x, y)
        if (hit && (el.contains(hit) || hit.contains(el) || (hit.shadowRoot && hit === el) || el.shadowRoot?.contains(hit))) {
          found.push({ x, y, typeable: el.matches('input, textarea, ion-input, ion-textarea'), label: (el.tagName + ' ' + (el.textContent || '').trim().slice(0, 20)).trim() })
        } else if (hit && hit.closest && hit.closest(el.tagName.toLowerCase()) === el) {
          found.push({ x, y, typeable: false, label: el.tagName })
        }
      }
    }
    const spinner = [...document.querySelectorAll('ion-spinner, .spinner, [data-testid="loading"]')].some(visible)
    return { top, depth: names.length, controls: found.slice(0, 200), spinner, overlays: overlays.length }
  }
})()
`

interface Scan {
  top: string
  depth: number
  controls: { x: number; y: number; typeable: boolean; label: string }[]
  spinner: boolean
  overlays: number
}

const HOSTILE_TYPING = ['hello', '<img src=x onerror=alert(1)>', '😀'.repeat(3), 'a'.repeat(200), '', '\n\n', "'; DROP TABLE members;--"]

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-chaos-'))
  const dist = options.dist ?? join(work, 'dist')
  if (!options.dist) {
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      // The stream calls' control plane is the service's own emulation, as with npm start.
      env: { ...process.env, SITEURL: '', KVS_ENDPOINT: process.env.KVS_ENDPOINT ?? '/kvs', OUT_DIR: dist },
    })
  }
  const dataDir = join(work, 'data')
  const service = await buildService({ dataDir, distDir: dist, logger: false, autoInvite: true })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const servicePort = (service.server.address() as { port: number }).port
  const proxy = await startChaosProxy({ upstreamPort: servicePort, rate: options.rate, seed: options.seed })
  const origin = `http://127.0.0.1:${proxy.port}`
  const random = seeded(options.seed * 7919 + 1)
  const report: ChaosReport = {
    actions: 0,
    pageErrors: [],
    unhandledRejections: [],
    stuckScreens: [],
    service5xx: 0,
    service5xxPaths: [],
    unbalancedMembers: [],
    faults: proxy.faults,
    screensSeen: {},
  }
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en',
      permissions: ['camera', 'microphone', 'geolocation'],
      geolocation: { latitude: 35.68, longitude: 139.76 },
    })
    await context.addInitScript((id) => {
      if (!window.localStorage.getItem('_capuid')) window.localStorage.setItem('_capuid', id)
    }, options.deviceId)
    await context.addInitScript({ content: PAGE_PROBE })
    let page: Page
    let opening = false
    const openPage = async (): Promise<Page> => {
      opening = true
      const opened = await context.newPage().finally(() => {
        opening = false
      })
      page = opened
      opened.on('pageerror', (e) => report.pageErrors.push(String(e.stack ?? e.message).slice(0, 600)))
      opened.on('dialog', (d) => void d.dismiss().catch(() => undefined))
      await opened.goto(`${origin}/`).catch(() => undefined)
      return opened
    }
    // New tabs (the in-app and system browser) are closed at once: the member comes back.
    context.on('page', (p) => {
      if (!opening && p !== page) void p.close().catch(() => undefined)
    })
    page = await openPage()
    // A page that stops answering the driver is a stuck app: counted, then the app starts anew.
    const stalled = async (what: string, i: number): Promise<void> => {
      report.stuckScreens.push(`the page stopped answering during ${what} (after ${i} actions)`)
      const old = page
      const rejections = await within(
        old.evaluate(() => (window as unknown as { __chaos: { rejections: string[] } }).__chaos.rejections),
        2000,
      ).catch(() => [])
      if (Array.isArray(rejections)) report.unhandledRejections.push(...rejections)
      void old.close({ runBeforeUnload: false }).catch(() => undefined)
      await openPage()
    }

    let emptySince: number | null = null
    let emptyScreen = ''
    for (let i = 0; i < options.actions; i++) {
      const scanned = await within(safeScan(page), STALL_MS)
      if (scanned === STALLED) {
        await stalled('a look at the screen', i)
        continue
      }
      const scan = scanned
      if (scan) {
        report.screensSeen[scan.top] = (report.screensSeen[scan.top] ?? 0) + 1
        // Stuck: nothing to tap, no spinner, for 10 s, and back does not help.
        if (scan.controls.length === 0 && !scan.spinner) {
          if (emptySince === null || emptyScreen !== scan.top) {
            emptySince = Date.now()
            emptyScreen = scan.top
          } else if (Date.now() - emptySince > 10000) {
            await page.keyboard.press('Escape').catch(() => undefined)
            await page.waitForTimeout(500)
            const after = await safeScan(page)
            if (!after || (after.top === scan.top && after.controls.length === 0 && !after.spinner)) {
              report.stuckScreens.push(`${scan.top} (after ${i} actions)`)
              await page.goto(`${origin}/`).catch(() => undefined)
            }
            emptySince = null
          }
        } else emptySince = null
      }
      const kind = pickWeighted(ACTION_WEIGHTS, random)
      if ((await within(act(kind, page, scan, random, servicePort, service.devToken), STALL_MS)) === STALLED) await stalled(`a ${kind}`, i)
      report.actions++
      if (options.progressEvery && report.actions % options.progressEvery === 0) {
        console.log(`  ${report.actions} actions, ${report.pageErrors.length} page errors, top screen ${scan?.top ?? '?'}`)
      }
    }
    const rejections = await page.evaluate(() => (window as unknown as { __chaos: { rejections: string[] } }).__chaos.rejections).catch(() => [])
    report.unhandledRejections.push(...rejections)
    await context.close()
  } finally {
    await browser.close()
    await proxy.close()
    await service.close()
    report.service5xx = proxy.service5xx.count
    report.service5xxPaths = proxy.service5xx.paths
    report.unbalancedMembers = unbalanced(join(dataDir, 'service.sqlite'))
    rmSync(work, { recursive: true, force: true })
  }
  return report
}

const STALL_MS = 30_000
const STALLED = Symbol('stalled')

/** The promise's value, or STALLED when it has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof STALLED> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<typeof STALLED>((resolve) => {
    timer = setTimeout(() => resolve(STALLED), ms)
  })
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer))
}

async function safeScan(page: Page): Promise<Scan | null> {
  try {
    return await page.evaluate(() => (window as unknown as { __chaos?: { scan(): Scan } }).__chaos?.scan() ?? null)
  } catch {
    // A navigation (a restart of the app) is under way.
    await page.waitForTimeout(200).catch(() => undefined)
    return null
  }
}

async function act(kind: ActionKind, page: Page, scan: Scan | null, random: () => number, servicePort: number, devToken: string): Promise<void> {
  const pick = <T>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(random() * list.length)] : undefined)
  try {
    switch (kind) {
      case 'tap': {
        const target = pick(scan?.controls ?? [])
        if (target) await page.mouse.click(target.x, target.y)
        break
      }
      case 'type': {
        const field = pick((scan?.controls ?? []).filter((c) => c.typeable))
        if (field) {
          await page.mouse.click(field.x, field.y)
          await page.keyboard.type(pick(HOSTILE_TYPING) ?? 'hi', { delay: 0 })
        }
        break
      }
      case 'back':
        await page.keyboard.press('Escape')
        break
      case 'scroll':
        await page.mouse.move(195, 500)
        await page.mouse.wheel(0, random() < 0.8 ? 600 : -600)
        break
      case 'pull': {
        await page.mouse.move(195, 200)
        await page.mouse.down()
        for (let y = 200; y <= 520; y += 40) await page.mouse.move(195, y)
        await page.mouse.up()
        break
      }
      case 'notification': {
        const codes = [...Object.keys(NOTIFICATION_SCREENS), CALL_INVITATION_CODE, '999', '']
        await fetch(`http://127.0.0.1:${servicePort}/dev/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [DEV_TOKEN_HEADER]: devToken },
          body: JSON.stringify({ message: pick(codes) ?? '111', toid: String(377001 + Math.floor(random() * 20)) }),
        }).catch(() => undefined)
        break
      }
      case 'store': {
        const button = page.locator(random() < 0.6 ? '[data-testid="store-approve"]' : '[data-testid="store-cancel"]')
        if (await button.isVisible().catch(() => false)) await button.click({ timeout: 1000 })
        break
      }
      case 'wait':
        await page.waitForTimeout(300 + Math.floor(random() * 1500))
        break
    }
  } catch {
    // The target went away under the tap, or the page navigated: that is part of the run.
  }
  await page.waitForTimeout(60).catch(() => undefined)
}

/** Members whose balance differs from the sum of their ledger. */
function unbalanced(file: string): ChaosReport['unbalancedMembers'] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        `SELECT m.userid, m.points, COALESCE(SUM(l.delta), 0) AS ledger
         FROM members m LEFT JOIN point_ledger l ON l.member_id = m.userid
         GROUP BY m.userid HAVING m.points != COALESCE(SUM(l.delta), 0)`,
      )
      .all() as ChaosReport['unbalancedMembers']
  } finally {
    db.close()
  }
}

export function failures(report: ChaosReport): number {
  return report.pageErrors.length + report.unhandledRejections.length + report.stuckScreens.length + report.service5xx + report.unbalancedMembers.length
}

export function printReport(report: ChaosReport): void {
  const list = (items: readonly string[]) => [...new Set(items)].slice(0, 10).map((s) => `    ${s.split('\n').slice(0, 3).join(' | ')}`)
  console.log(`\nActions done: ${report.actions}`)
  console.log(
    `Faults injected: ${Object.entries(report.faults)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  )
  console.log(
    `Screens seen: ${Object.entries(report.screensSeen)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k || '(none)'} ${v}`)
      .join(', ')}`,
  )
  console.log(`Uncaught page errors: ${report.pageErrors.length}`, ...list(report.pageErrors).map((l) => `\n${l}`))
  console.log(`Unhandled rejections: ${report.unhandledRejections.length}`, ...list(report.unhandledRejections).map((l) => `\n${l}`))
  console.log(`Stuck screens: ${report.stuckScreens.length}`, ...list(report.stuckScreens).map((l) => `\n${l}`))
  console.log(`Service 5xx answers: ${report.service5xx}`, ...list(report.service5xxPaths).map((l) => `\n${l}`))
  console.log(
    `Points ledger: ${report.unbalancedMembers.length === 0 ? 'balanced for every member' : `${report.unbalancedMembers.length} members unbalanced`}`,
    ...report.unbalancedMembers.slice(0, 10).map((m) => `\n    member ${m.userid}: balance ${m.points}, ledger ${m.ledger}`),
  )
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2))
  console.log(`Chaos run: ${options.actions} actions, ${Math.round(options.rate * 100)} % faults, seed ${options.seed}, device ${options.deviceId}`)
  runChaos(options)
    .then((report) => {
      printReport(report)
      process.exit(failures(report) === 0 ? 0 : 1)
    })
    .catch((e) => {
      console.error(e)
      process.exit(2)
    })
}
