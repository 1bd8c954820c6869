// Start-up benchmark: how much JavaScript and CSS the page loads before the first screen, how
// much main-thread work it costs beyond a static HTML page (from a performance trace), and how
// long 5 cold loads take from navigation to the first screen and to the first home tiles drawn,
// in headless Chromium with the CPU slowed down 4 times, against the reference service. Prints
// figures.
//
//   npm run build && npm run bench      (builds dist/ itself when it is missing)
//   BENCH_DIST=path npm run bench        (measures another build of the app)
//   BENCH_CALLS=0 npm run bench          (the start-up figures alone)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/chromium'
import { buildService } from '../service/app'
import { channelCallBench } from './channelCall'
import { kb, ms, stats } from './figures'
import { shapedCallBench } from './shapedCalls'
import { streamCallBench } from './streamCall'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(ROOT, 'dist')
const LOADS = 5
const CPU_SLOWDOWN = 4
const DEVICE_ID = 'demo-device-1'
const TIMEOUT_MS = 60000
/** The client's own share of navigation → first screen, measured here before the start-up split. */
const OWN_SHARE_BEFORE_MS = 723
const GOAL_BYTES_KB = 80
const GOAL_MAIN_THREAD_MS = 150
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading']

interface LoadFigures {
  /** Navigation start to the first frame with a home tile on screen. */
  tilesMs: number
  /** Time within that span during which at least one service answer was awaited. */
  serviceWaitMs: number
  /** The first frame with the stand-by screen on screen (it is closed at once, as a member would). */
  standbyMs: number | null
  /** The first screen a member sees: the stand-by screen or the tiles, whichever is drawn first. */
  firstMs: number
  /** Time waiting for the service before the first screen. */
  firstServiceWaitMs: number
  /** JavaScript and CSS files fetched before the first screen was drawn. */
  assets: string[]
  /** Main-thread work (the renderer's top-level tasks) from navigation to the first screen. */
  mainThreadMs: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } }
}

/**
 * The page's main-thread work in a trace: the top-level tasks of the renderer's main thread that
 * navigated to `url`, from that navigation to `untilMs` after it (a task running past it counts
 * up to it).
 */
export function mainThreadWork(trace: { traceEvents: TraceEvent[] }, url: string, untilMs: number): number {
  const events = trace.traceEvents
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(url))
  if (!nav) throw new Error(`no navigation to ${url} in the trace`)
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === nav.pid && e.args?.name === 'CrRendererMain')
  const tid = main?.tid ?? nav.tid
  const end = nav.ts + untilMs * 1000
  let work = 0
  for (const e of events) {
    if (e.pid !== nav.pid || e.tid !== tid || e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue
    const from = Math.max(e.ts, nav.ts)
    const to = Math.min(e.ts + e.dur, end)
    if (to > from) work += to - from
  }
  return work / 1000
}

function ensureBuild(): void {
  if (existsSync(join(DIST, 'index.html'))) {
    console.log(`Using the existing build in ${DIST} (run npm run build first to measure a fresh one).`)
    return
  }
  console.log('No build in dist/: building it (vite build)...')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The benchmark's service serves the app: the app talks to the origin that serves it.
    env: { ...process.env, SITEURL: '', KVS_ENDPOINT: '/kvs', OUT_DIR: DIST },
  })
}

// Runs in the page before its own scripts: closes the stand-by screen the moment it opens and
// notes the first frame in which a tile of the home grid is on screen. Plain text, so that the
// TypeScript runner adds nothing to it that the page does not have.
const PAGE_PROBE = `
(() => {
  const bench = (window.__bench = { standby: null, tiles: null })
  const check = () => {
    const stack = window.korvel && window.korvel.stack
    const names = stack ? stack.names() : []
    if (names[names.length - 1] === 'selfvideo') {
      const screen = document.querySelector('[data-screen="selfvideo"]')
      const box = screen && screen.getBoundingClientRect()
      if (bench.standby === null && box && box.width > 0 && box.height > 0) {
        bench.standby = -1
        requestAnimationFrame(() => requestAnimationFrame(() => {
          bench.standby = performance.now()
          stack.pop()
        }))
      }
    }
    if (bench.tiles !== null) return
    const tile = document.querySelector('[data-screen="list"] .member-tile')
    const box = tile && tile.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
      bench.tiles = -1
      // The frame after the change is the one that draws it.
      requestAnimationFrame(() => requestAnimationFrame(() => (bench.tiles = performance.now())))
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
})()
`

interface ResourceSpan {
  path: string
  startTime: number
  responseEnd: number
}

/** The union of the spans before `until` in which a service answer (a read or the language supplement) was awaited. */
function serviceWait(entries: ResourceSpan[], until: number): number {
  const spans = entries
    .filter((e) => e.responseEnd <= until && /\/(json_api|lang)\//.test(e.path))
    .map((e) => [e.startTime, e.responseEnd] as const)
    .sort((a, b) => a[0] - b[0])
  let wait = 0
  let end = 0
  for (const [start, stop] of spans) {
    const from = Math.max(start, end)
    if (stop > from) wait += stop - from
    end = Math.max(end, stop)
  }
  return wait
}

async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en' })
  try {
    await context.addInitScript((id) => window.localStorage.setItem('_capuid', id), DEVICE_ID)
    await context.addInitScript({ content: PAGE_PROBE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.goto(url, { waitUntil: 'commit' })
    await page
      .waitForFunction(() => ((window as unknown as { __bench: { tiles: number | null } }).__bench.tiles ?? -1) > 0, undefined, {
        timeout: TIMEOUT_MS,
        polling: 50,
      })
      .catch(async (e) => {
        const seen = await page.evaluate(() => ({
          stack: (window as unknown as { korvel?: { stack: { names(): string[] } } }).korvel?.stack.names(),
          tiles: document.querySelectorAll('[data-screen="list"] .member-tile').length,
        }))
        throw new Error(`the home tiles were not drawn (stack ${JSON.stringify(seen.stack)}, ${seen.tiles} tiles): ${e}`)
      })
    const seen = await page.evaluate(() => ({
      bench: (window as unknown as { __bench: { standby: number | null; tiles: number } }).__bench,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
      })),
    }))
    const standby = seen.bench.standby !== null && seen.bench.standby > 0 ? seen.bench.standby : null
    const first = Math.min(seen.bench.tiles, standby ?? Infinity)
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    return {
      mainThreadMs: mainThreadWork(trace, url, first),
      tilesMs: seen.bench.tiles,
      serviceWaitMs: serviceWait(seen.entries, seen.bench.tiles),
      standbyMs: standby,
      firstMs: first,
      firstServiceWaitMs: serviceWait(seen.entries, first),
      assets: seen.entries.filter((e) => e.responseEnd <= first && /\.(js|css)$/.test(e.path)).map((e) => e.path),
    }
  } finally {
    await context.close()
  }
}

/** A static HTML page: the app's page as it is built, without its scripts (its prerendered shell and styles). */
function staticPage(): string {
  return readFileSync(join(DIST, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
}

/** Main-thread work of a cold load of the static page, from navigation to the frame after its load event. */
async function staticLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en' })
  try {
    const page = await context.newPage()
    const html = staticPage()
    const pageUrl = `${url}static-page.html`
    await page.route(pageUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.goto(pageUrl, { waitUntil: 'load' })
    const drawn = await page.evaluate(
      () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))),
    )
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    return mainThreadWork(trace, pageUrl, drawn)
  } finally {
    await context.close()
  }
}

function gzipBytes(pathname: string): number {
  const file = join(DIST, decodeURIComponent(pathname).replace(/^\/+/, ''))
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

async function main(): Promise<void> {
  ensureBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-'))
  const service = await buildService({ dataDir, distDir: DIST, logger: false, autoInvite: false })
  let browser: Browser | undefined
  try {
    await service.listen({ host: '127.0.0.1', port: 0 })
    const address = service.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    browser = await launchBrowser()

    // The app's loads and the static page's, interleaved so that both see the same machine.
    const loads: LoadFigures[] = []
    const staticWork: number[] = []
    for (let i = 0; i < LOADS; i++) {
      const figures = await coldLoad(browser, url)
      loads.push(figures)
      staticWork.push(await staticLoad(browser, url))
      console.log(
        `  load ${i + 1}: first screen ${ms(figures.firstMs)}, tiles drawn ${ms(figures.tilesMs)}, waiting for the service ${ms(figures.serviceWaitMs)}` +
          (figures.standbyMs === null ? '' : `, stand-by screen drawn ${ms(figures.standbyMs)}`) +
          `; main-thread work to the first screen ${ms(figures.mainThreadMs)} (static page ${ms(staticWork[i]!)})`,
      )
    }

    const assets = [...new Set(loads.flatMap((l) => l.assets))].sort()
    const js = assets.filter((a) => a.endsWith('.js'))
    const css = assets.filter((a) => a.endsWith('.css'))
    const jsBytes = js.reduce((sum, a) => sum + gzipBytes(a), 0)
    const cssBytes = css.reduce((sum, a) => sum + gzipBytes(a), 0)
    const tiles = stats(loads.map((l) => l.tilesMs))
    const wait = stats(loads.map((l) => l.serviceWaitMs))
    const first = stats(loads.map((l) => l.firstMs))
    const own = stats(loads.map((l) => l.firstMs - l.firstServiceWaitMs))
    const work = stats(loads.map((l) => l.mainThreadMs))
    const staticMedian = stats(staticWork).median
    const beyond = stats(loads.map((l, i) => l.mainThreadMs - staticWork[i]!))

    console.log('')
    console.log(`JavaScript and CSS loaded before the first screen a member sees (gzip -9): ${kb(jsBytes + cssBytes)} (goal: at most ${GOAL_BYTES_KB} KB)`)
    console.log(`  JavaScript ${kb(jsBytes)} in ${js.length} files, CSS ${kb(cssBytes)} in ${css.length} files`)
    for (const a of assets) console.log(`    ${kb(gzipBytes(a)).padStart(9)}  ${a}`)
    console.log('')
    console.log(
      `Navigation to the first home tiles drawn, ${LOADS} cold loads, CPU slowed down ${CPU_SLOWDOWN}x (the stand-by screen closed as soon as it opens):`,
    )
    console.log(`  median ${ms(tiles.median)}   min ${ms(tiles.min)}   max ${ms(tiles.max)}`)
    console.log(`  of which waiting for the service's answers: median ${ms(wait.median)}   min ${ms(wait.min)}   max ${ms(wait.max)}`)
    console.log('')
    console.log(`Navigation to the first screen drawn (stand-by screen or tiles, whichever comes first), CPU slowed down ${CPU_SLOWDOWN}x:`)
    console.log(`  median ${ms(first.median)}   min ${ms(first.min)}   max ${ms(first.max)}`)
    console.log(
      `  the client's own share (without waiting for the service): median ${ms(own.median)}; before the start-up split it was ${ms(OWN_SHARE_BEFORE_MS)} (goal: half that)`,
    )
    console.log('')
    console.log(`Main-thread work from navigation to the first screen (renderer's top-level tasks in a trace), CPU slowed down ${CPU_SLOWDOWN}x:`)
    console.log(
      `  the app: median ${ms(work.median)}   min ${ms(work.min)}   max ${ms(work.max)}; a static HTML page (the same page without its scripts): median ${ms(staticMedian)}`,
    )
    console.log(
      `  beyond the static page: median ${ms(beyond.median)}   min ${ms(beyond.min)}   max ${ms(beyond.max)} (goal: at most ${GOAL_MAIN_THREAD_MS} ms)`,
    )
    console.log('')
    // BENCH_CALLS=0 leaves out the call figures (start-up figures alone).
    if (process.env.BENCH_CALLS !== '0') {
      await channelCallBench(browser, DIST)
      console.log('')
      await streamCallBench(browser, DIST)
      console.log('')
      await shapedCallBench()
    }
  } finally {
    await browser?.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
