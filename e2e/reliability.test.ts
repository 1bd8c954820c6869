// Hostile texts and leak cycles, on one service and one page.
// - Script-injection texts go through every text members and the service write; every screen is
//   visited; none of them runs and none leaves an element of its own in the page.
// - Leak cycles: every screen opened and closed 30 times, with its stores filled, must leave no
//   more screens, timers, clean-ups, listeners, media or DOM nodes behind than a small constant.
//   The two call screens run their 30 calls in calls.test.ts and channelCall.test.ts.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { newPhone, serviceAndBrowser, stackNames, waitForTopScreen } from './support'

const env = serviceAndBrowser()

/** Screens whose own browser tests hold them to the same check. */
const ELSEWHERE = new Set(['videocall', 'videocall2'])
const CYCLES = 30
const OVERLAYS = 'ion-alert, ion-toast, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker'

interface Figures {
  scopes: number
  timeouts: number
  intervals: number
  cleanups: number
  pageIntervals: number
  pageListeners: number
  elements: number
  nodes: number
  jsListeners: number
  peerConnections: number
  tracks: number
  polls: number
}

// Growth allowed over 30 cycles: pending timers of the last screen's answers, and what a kit
// keeps once (its overlay host, a focus trap), never something per cycle.
const SLACK: Figures = {
  scopes: 0,
  timeouts: 3,
  intervals: 0,
  cleanups: 0,
  pageIntervals: 0,
  pageListeners: 3,
  elements: 25,
  nodes: 60,
  jsListeners: 15,
  peerConnections: 0,
  tracks: 0,
  polls: 0,
}

// Counts the page's live intervals and the listeners on window, document and body, whoever adds them.
function countPageTimers(): void {
  const w = window as unknown as { __leak: { intervals: Set<unknown>; listeners: Set<string> } }
  const intervals = new Set<unknown>()
  const listeners = new Set<string>()
  w.__leak = { intervals, listeners }
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args)
    intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    intervals.delete(id)
    clearI(id)
  }) as typeof window.clearInterval
  const ids = new WeakMap<object, number>()
  let next = 0
  const key = (target: EventTarget, type: string, fn: unknown, options: unknown) => {
    if (typeof fn !== 'function' && (typeof fn !== 'object' || fn === null)) return undefined
    if (!ids.has(fn)) ids.set(fn, ++next)
    const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture)
    const where = target === window ? 'w' : target === document ? 'd' : 'b'
    return `${where}:${type}:${ids.get(fn)}:${capture}`
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (this === window || this === document || this === document.body) {
      const k = key(this, type, fn, options)
      if (k && !(typeof options === 'object' && options?.once)) listeners.add(k)
    }
    return add.call(this, type, fn, options)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    if (this === window || this === document || this === document.body) {
      const k = key(this, type, fn, options)
      if (k) listeners.delete(k)
    }
    return remove.call(this, type, fn, options)
  }
}

interface Korvel {
  stack: {
    names(): string[]
    length: number
    push(name: string): unknown
    pop(): boolean
    reset(name: string): unknown
    settled(): Promise<void>
    registry: { names(): string[] }
  }
  stores: Record<string, { set(v: unknown): void }>
  liveMedia(): { peerConnections: number; tracks: number; polls: number }
  liveScreens(): { scopes: number; timeouts: number; intervals: number; cleanups: number }
}

/**
 * Opens `name` over the home and closes it again, `times` times; each time the screen stays
 * `dwell` ms after its view rendered. Answers whether a hostile text's marker showed in it.
 */
function cycle(page: Page, name: string, times: number, stores: Record<string, unknown>, dwell = 0): Promise<boolean> {
  return page.evaluate(
    async ({ name, times, stores, dwell, overlays }) => {
      const k = (window as unknown as { korvel: Korvel }).korvel
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      let shown = false
      for (let i = 0; i < times; i++) {
        for (const [store, value] of Object.entries(stores)) k.stores[store]!.set(structuredClone(value))
        k.stack.push(name)
        await k.stack.settled()
        // Until the view has rendered (its code loads on first use).
        for (let t = 0; t < 200; t++) {
          const layers = document.querySelectorAll(`[data-screen="${name}"]`)
          if (layers[layers.length - 1]?.firstElementChild) break
          await frame()
        }
        await frame()
        if (dwell) await new Promise((resolve) => setTimeout(resolve, dwell))
        const layers = document.querySelectorAll(`[data-screen="${name}"]`)
        shown ||= /xss-\d/.test(layers[layers.length - 1]?.textContent ?? '')
        // Some screens move on by themselves (a replace, a reset): back to the home alone.
        await k.stack.settled()
        if (k.stack.names()[0] !== 'list') k.stack.reset('list')
        while (k.stack.length > 1) k.stack.pop()
        for (const overlay of document.querySelectorAll(overlays)) {
          shown ||= /xss-\d/.test(overlay.textContent ?? '')
          void (overlay as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.()
        }
        await frame()
      }
      return shown
    },
    { name, times, stores, dwell, overlays: OVERLAYS },
  )
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  // Answers of the last screen's reads arrive, overlays and slides finish.
  await page.waitForTimeout(400)
  await page.waitForFunction((overlays) => document.querySelectorAll(overlays).length === 0, OVERLAYS, { timeout: 5000 }).catch(() => undefined)
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
  const inPage = await page.evaluate(() => {
    const k = (window as unknown as { korvel: Korvel }).korvel
    const leak = (window as unknown as { __leak: { intervals: Set<unknown>; listeners: Set<string> } }).__leak
    return {
      ...k.liveScreens(),
      ...k.liveMedia(),
      pageIntervals: leak.intervals.size,
      pageListeners: leak.listeners.size,
      elements: document.getElementsByTagName('*').length,
    }
  })
  return { ...inPage, nodes: metric('Nodes'), jsListeners: metric('JSEventListeners') }
}

// ---- Hostile texts ----

/** Script-injection texts, each with its marker `xss-<n>` as text, id, class and data attribute. */
function hostile(n: number): string {
  const m = `xss-${n}`
  const corpus = [
    `<img src=x onerror="__xss(${n})" id=${m} data-xss=${n}>${m}`,
    `<script data-xss=${n}>__xss(${n})</script>${m}`,
    `<svg data-xss=${n} onload=__xss(${n})><animate onbegin=__xss(${n}) attributeName=x dur=1s /></svg>${m}`,
    `javascript:__xss(${n})//${m}`,
    `<a href="javascript:__xss(${n})" id=${m} data-xss=${n}>${m}</a>`,
    `<style data-xss=${n}>*{background:url("javascript:__xss(${n})")} .${m}{display:block}</style>${m}`,
    `<div style="position:fixed;inset:0;background-image:url(javascript:__xss(${n}))" class=${m} data-xss=${n}>${m}</div>`,
    `</textarea></title></style></script><img src=x onerror=__xss(${n}) data-xss=${n}>${m}`,
    `${m}\u2028\u2029');__xss(${n});//`,
    `"><img src=x onerror=__xss(${n}) data-xss=${n}>'><svg/onload=__xss(${n})>${m}`,
    `{{constructor.constructor('__xss(${n})')()}}\${__xss(${n})}${m}`,
    `<iframe srcdoc="&lt;script&gt;parent.__xss(${n})&lt;/script&gt;" data-xss=${n}></iframe>${m}`,
    `<math><mtext><table><mglyph><style><img src=x onerror=__xss(${n}) data-xss=${n}>${m}`,
    `<form action="javascript:__xss(${n})" data-xss=${n}><button data-xss=${n}>${m}</button></form>`,
    `<base href="javascript:__xss(${n})//" data-xss=${n}><meta http-equiv=refresh content="0;url=javascript:__xss(${n})" data-xss=${n}>${m}`,
    `<object data="javascript:__xss(${n})" data-xss=${n}></object><embed src="javascript:__xss(${n})" data-xss=${n}>${m}`,
    `<details open ontoggle=__xss(${n}) data-xss=${n}>${m}</details>`,
    `<img src=x onerror=alert('${m}') data-xss=${n}>${m}`,
  ]
  return corpus[n % corpus.length]!
}
const CORPUS_SIZE = 18
/** Short texts for fields of a few characters (a nickname). */
const short = (n: number) => [`<b id=xss-${n}>`, `<svg/onload=1>`, `</title>xss-${n}`][n % 3]!

// Runs in the page before its own scripts: what a payload would call, and what the page policy blocked.
function watchPayloads(): void {
  const w = window as unknown as { __xss(n: unknown): void; __xssHits: string[]; __blocked: string[] }
  w.__xssHits = []
  w.__blocked = []
  w.__xss = (n) => w.__xssHits.push(String(n))
  // Chromium also reports the handlers of markup parsed inertly (DOMParser, the sanitizer), which
  // never run: those come to the document; a handler in the page comes to its element.
  document.addEventListener('securitypolicyviolation', (e) => {
    if (!(e.target instanceof Element)) return
    const screens = (window as unknown as { korvel?: { stack: { names(): string[] } } }).korvel?.stack.names().join(' > ')
    w.__blocked.push(`${e.effectiveDirective} on ${screens}: ${e.target.outerHTML.slice(0, 100)} ${e.sample}`.slice(0, 300))
  })
}

// Service-written texts, put straight into the service's tables (a test-only way in).
const SERVICE_TEXTS: [table: string, columns: string[], where?: string][] = [
  ['members', ['nickname', 'comment', 'area'], "kind = 'performer'"],
  ['messages', ['body'], "kind IN ('text', 'notice')"],
  ['news', ['title', 'body']],
  ['notices', ['tipstext']],
  ['album_photos', ['comment']],
  ['profile_answers', ['value']],
  ['site_pages', ['body']],
  ['missions', ['title', 'description', 'bonus_label']],
  ['badges', ['title', 'description']],
  ['message_items', ['name']],
  ['pinups', ['locked_text']],
  ['banks', ['bankname']],
  ['bank_branches', ['shitenname']],
]

function writeServiceTexts(dataDir: string): void {
  const db = new Database(join(dataDir, 'service.sqlite'))
  db.pragma('busy_timeout = 5000')
  try {
    let n = 0
    db.transaction(() => {
      for (const [table, columns, where] of SERVICE_TEXTS) {
        const keys = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]).filter((c) => c.pk > 0).map((c) => `"${c.name}"`)
        const key = keys.length ? keys : ['rowid']
        const rows = db
          .prepare(`SELECT ${key.join(', ')} FROM "${table}"${where ? ` WHERE ${where}` : ''}`)
          .raw()
          .all() as unknown[][]
        const update = db.prepare(`UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE ${key.map((k) => `${k} = ?`).join(' AND ')}`)
        for (const row of rows) update.run(...columns.map(() => hostile(n++)), ...row)
      }
    })()
  } finally {
    db.close()
  }
}

/** Member-written texts, through the service's own write endpoints; none may fail with a 5xx. */
async function writeMemberTexts(base: string, partner: number): Promise<string[]> {
  const failures: string[] = []
  const post = async (name: string, fields: Record<string, string>) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    const res = await fetch(`${base}json_api/${name}.php`, { method: 'POST', body: form })
    const text = await res.text()
    if (res.status >= 500 || (res.status >= 400 && !/^application\/json/.test(res.headers.get('content-type') ?? '')))
      failures.push(`${name}: ${res.status} ${text.slice(0, 80)}`)
    return { status: res.status, text }
  }
  const get = async (endpoint: string, params: Record<string, string | number>) => {
    const query = new URLSearchParams(
      Object.entries({ deviceid: DEMO_DEVICE, market: 'googleplay', appvar: '4.4.52', dateoffset: -540, ...params }).map(([k, v]) => [k, String(v)]),
    )
    return (await (await fetch(`${base}json_api/${endpoint}.php?${query}`)).json()) as Record<string, unknown>
  }
  const app = { deviceid: DEMO_DEVICE, appvar: '4.4.52', appmart: 'googleplay' }
  for (let n = 100; n < 100 + CORPUS_SIZE; n++) {
    await post('message_send_v2', { toid: String(partner), deviceid: DEMO_DEVICE, messagebody: hostile(n), file: '', market: 'googleplay', firstattack: '0' })
  }
  for (let n = 200; n < 206; n++)
    await post('template_edit', { ...app, templatetitle: hostile(n).slice(0, 50), templatebody: hostile(n + 1), tempid: 'undefined' })
  const album = ((await get('album_list', { class: 'album' })).album as { imageid?: number }[] | undefined) ?? []
  for (const [i, photo] of album.slice(0, 6).entries()) {
    if (photo.imageid !== undefined)
      await post('album_edit', { deviceid: DEMO_DEVICE, commentbody: hostile(300 + i), imageid: String(photo.imageid), editflag: '1' })
  }
  // The profile: its current choices, with hostile texts in every free field.
  const current = ((await get('profile_edit_get_select', { class: 'editprof' })).editprof ?? {}) as Record<string, unknown>
  const profile: Record<string, string> = { deviceid: DEMO_DEVICE, file: '' }
  for (const [k, v] of Object.entries(current)) if (k.startsWith('edit_') && k !== 'edit_image') profile[k] = String(v)
  await post('profile_edit_set', { ...profile, edit_nickname: short(400), edit_comment: hostile(401), edit_request: hostile(402) })
  await post('userdata_address', {
    deviceid: DEMO_DEVICE,
    formatted_address: hostile(410),
    arealevel1: hostile(411),
    arealevel2: hostile(412),
    arealevel3: hostile(413),
    country: hostile(414),
    inputflag: '1',
  })
  await post('faq_send', { deviceid: DEMO_DEVICE, messagebody: hostile(420) })
  await post('bank_send', { kakaku_zei: '1100', deviceid: DEMO_DEVICE, messagebody: hostile(421) })
  await post('tuuhou_send', { deviceid: DEMO_DEVICE, messagebody: hostile(422), messagenickname: short(423), toid: String(partner) })
  await post('reg', {
    deviceid: 'hostile-registration',
    useragent: hostile(430),
    reg_nickname: short(431),
    reg_sex: '1',
    reg_birthyear: '1980',
    reg_birthmonth: '1',
    reg_birthday: '1',
    reg_area: '13',
    cid: '2',
    appvar: '4.4.52',
    latitude: '',
    longitude: '',
    formatted_address: hostile(432),
    arealevel1: '',
    arealevel2: '',
    arealevel3: '',
    country: '',
    afconversion: hostile(433),
    hidelpflag: '2',
    referrer: hostile(434),
  })
  return failures
}

// Screens whose texts the corpus reaches; each must show a marker, so that the check is not empty.
const SHOWS_HOSTILE = [
  'list',
  'detail',
  'message',
  'message_list',
  'menu_template',
  'newslist',
  'news_detail',
  'timeline',
  'mission_list',
  'badge_list',
  'menu_edit_prof',
]

describe('hostile texts and leak cycles', () => {
  let context: BrowserContext
  let page: Page
  let cdp: CDPSession
  let stores: Record<string, unknown>
  let table: string[]
  const errors: string[] = []
  const dialogs: string[] = []

  beforeAll(async () => {
    const { service } = env
    const read = async (endpoint: string, params: Record<string, string | number>) => {
      const query = new URLSearchParams(
        Object.entries({ deviceid: DEMO_DEVICE, market: 'googleplay', appvar: '4.4.52', dateoffset: -540, ...params }).map(([k, v]) => [k, String(v)]),
      )
      return (await (await fetch(`${service.url}json_api/${endpoint}.php?${query}`)).json()) as Record<string, unknown>
    }
    writeServiceTexts(service.dataDir)
    const first = <T>(answer: Record<string, unknown>, key: string): T => ((answer[key] as T[] | undefined) ?? [])[0] ?? ({} as T)
    const performer = first<Record<string, unknown>>(await read('user_list', { class: 'rosen', imagecount: 1 }), 'rosen')
    const partner = Number(performer.userid ?? FIRST_PERFORMER_ID)
    expect(await writeMemberTexts(service.url, partner)).toEqual([])
    const photo = first<Record<string, unknown>>(await read('timeline_list', { class: 'timeline', orderuserid: partner }), 'timeline')
    const video = first<Record<string, unknown>>(await read('hotcontents_list', { class: 'videolist', orderuserid: FIRST_PERFORMER_ID }), 'videolist')
    const news = first<Record<string, unknown>>(await read('news_setting_top', { class: 'news', newscate: 1 }), 'news')
    const mission = first<Record<string, unknown>>(await read('mission_list_woman', { class: 'mission' }), 'mission')
    const template = first<Record<string, unknown>>(await read('template_list', { class: 'template' }), 'template')
    // What the screen before would have left in the stores.
    stores = {
      SharedData: { ...performer, userid: partner },
      SharedMapData: performer,
      SharedNewsData: news,
      ImageViewData: { ...photo, ...video, comment: hostile(500), iine: 1 },
      SharedMissionData: mission,
      SharedTemplateEditData: template,
      SharedTemplateInsertData: template,
      SharedpaybankData: { kanaid: 1, bankcode: '9901', shitencode: '001' },
      Sharedpaybank2Data: { bankcode: '9901' },
    }

    ;({ context, page } = await newPhone(env.browser, {
      deviceId: DEMO_DEVICE,
      permissions: ['camera', 'microphone', 'geolocation'],
      geolocation: { latitude: 35.68, longitude: 139.76 },
    }))
    await context.addInitScript(watchPayloads)
    await context.addInitScript(countPageTimers)
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message())
      void d.dismiss().catch(() => undefined)
    })
    await page.goto(service.url)
    await page.waitForFunction(() => (window as unknown as { korvel?: Korvel }).korvel?.stack.names().includes('list'))
    await page.waitForTimeout(600)
    if ((await stackNames(page)).at(-1) !== 'list') await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.reset('list'))
    await waitForTopScreen(page, 'list')
    cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const registered = await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.registry.names())
    table = registered.filter((n) => !ELSEWHERE.has(n))
  })
  afterAll(() => context?.close())

  it('runs none of the hostile texts on any screen and lets none of their elements in', async () => {
    const shown: string[] = []
    // The home shows its list, its tips and the news by itself.
    await page.waitForTimeout(1500)
    if (await page.locator('[data-screen="list"]').evaluate((el) => /xss-\d/.test(el.textContent ?? ''))) shown.push('list')
    for (const name of table) if (await cycle(page, name, 1, stores, 450)) shown.push(name)
    const found = await page.evaluate(() => {
      const w = window as unknown as { __xssHits: string[]; __blocked: string[] }
      const injected = [
        ...document.querySelectorAll(
          '[data-xss], [id^="xss-"], [class*="xss-"], .stack-host script, .stack-host iframe, .stack-host object, .stack-host embed, base, meta[http-equiv="refresh" i]',
        ),
      ]
      return { hits: w.__xssHits, blocked: w.__blocked.filter((b) => b.startsWith('script-src')), injected: injected.map((el) => el.outerHTML.slice(0, 120)) }
    })
    expect(found).toEqual({ hits: [], blocked: [], injected: [] })
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    expect(SHOWS_HOSTILE.filter((n) => !shown.includes(n))).toEqual([])
  }, 300000)

  it(`opens and closes every screen ${CYCLES} times and leaves nothing growing behind`, async () => {
    // The home's own timers are all running (its invitation poll starts 5 s after it).
    await page.waitForFunction(() => (window as unknown as { korvel: Korvel }).korvel.liveScreens().intervals > 0, undefined, { timeout: 15000 })
    expect(table.length).toBeGreaterThan(40)
    const grown: string[] = []
    for (const name of table) {
      // Twice first: the view's code, its pictures and the kit's one-time parts are loaded.
      await cycle(page, name, 2, stores)
      const before = await figures(page, cdp)
      await cycle(page, name, CYCLES, stores)
      let after = await figures(page, cdp)
      const growth = () => (Object.keys(SLACK) as (keyof Figures)[]).filter((k) => after[k] - before[k] > SLACK[k])
      // A camera or an answer still on its way holds a closed screen a moment longer.
      for (let settle = 0; settle < 3 && growth().length; settle++) {
        await page.waitForTimeout(1500)
        after = await figures(page, cdp)
      }
      const over = growth()
      if (over.length) grown.push(`${name}: ${over.map((k) => `${k} ${before[k]} -> ${after[k]}`).join(', ')}`)
    }
    expect(grown).toEqual([])
    expect(errors).toEqual([])
    // Nothing of any screen is left but the home.
    expect(await figures(page, cdp)).toMatchObject({ scopes: 1, peerConnections: 0, tracks: 0, polls: 0 })
    expect(await page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits)).toEqual([])
  }, 600000)
})
