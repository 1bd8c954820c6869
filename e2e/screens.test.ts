// Every screen once on a phone: no serious or critical accessibility violation, and every
// control at least 44 × 44 px of touch area. To hold a new screen to this, add a row to SCREENS.
// SCREENSHOTS=<folder> also saves each screen there (390 × 844 at 2x).
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../service/seed/steps'
import { clipped } from './clipChecks'
import { lowContrastTexts, overflowingTexts, textsAtTheEdge } from './layoutChecks'
import { newPhone, serviceAndBrowser, waitForTopScreen } from './support'

const env = serviceAndBrowser()
let db: Database.Database
const SHOTS = process.env.SCREENSHOTS

interface Korvel {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean; reset(name: string): unknown }
  stores: Record<string, { set(v: unknown): void }>
}

/** The kinds of controls whose touch area is measured on every screen. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-item.ion-activatable',
  'ion-item[href]',
  'ion-checkbox',
  'ion-toggle',
  'ion-select',
  'button',
  'a[href]',
  '[role="button"]',
].join(', ')
const MIN_TOUCH = 44

interface Visit {
  /** The screen's template id (or a name of the visit that is not a screen of the stack). */
  screen: string
  /**
   * Brings the screen to the top; by default the screen is pushed over the home. A visit that
   * opens a tab of its own returns it: it is checked there and closed after.
   */
  open?: (page: Page) => Promise<void | Page>
  /** Stores set before the push. */
  stores?: () => Record<string, unknown>
  /** What shows once the screen has drawn what it reads. */
  ready?: string
  /** Where the check looks: by default the screen itself. */
  within?: string
  /** Undoes what the visit left over the screens (a dialog). */
  close?: (page: Page) => Promise<void>
  /** Layout checks of the screen's own: what overlaps what it should not. */
  check?: (page: Page) => Promise<string[]>
}

/** The home: badges beside their icons, the news strip under its picture, room to scroll the last row clear of the floating buttons. */
async function homeLayout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-screen="list"]')!
    const rect = (el: Element) => el.getBoundingClientRect()
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    const problems: string[] = []
    const icons = Array.from(screen.querySelectorAll('.home-toolbar .kit-icon')).map(rect)
    const badges = Array.from(screen.querySelectorAll('.home-toolbar .kit-badge'))
    if (badges.length === 0) problems.push('no toolbar badge to look at')
    for (const badge of badges) if (icons.some((icon) => overlap(rect(badge), icon))) problems.push(`badge "${badge.textContent}" covers an icon`)
    const banner = screen.querySelector('.home-news img')
    const label = screen.querySelector('.home-news-label')
    if (banner && label && overlap(rect(banner), rect(label))) problems.push('the news strip covers its picture')
    const fabs = Array.from(screen.querySelectorAll('.kit-fab')).map(rect)
    const content = rect(screen.querySelector('.kit-content')!)
    const covered = content.bottom - Math.min(...fabs.map((f) => f.top))
    const room = screen.querySelector('.home-bottom-space')?.getBoundingClientRect().height ?? 0
    if (room < covered) problems.push(`the grid scrolls ${room} px past its last row, the floating buttons cover ${covered} px`)
    for (const name of Array.from(screen.querySelectorAll<HTMLElement>('.member-tile-name')).slice(0, 30)) {
      if (name.scrollWidth > name.clientWidth + 1) problems.push(`the name "${name.textContent?.trim()}" is cut off`)
    }
    return problems
  })
}

const photo = () =>
  db.prepare('SELECT imageid, image, comment FROM album_photos WHERE member_id = ? AND public = 1 LIMIT 1').get(DEMO_MEMBER_ID) as {
    imageid: number
    image: string
    comment: string
  }
const video = () => db.prepare('SELECT videoid, video FROM album_videos WHERE member_id = ? LIMIT 1').get(DEMO_MEMBER_ID) as { videoid: number; video: string }
const portrait = () => (db.prepare('SELECT promo_image FROM members WHERE userid = ?').get(FIRST_PERFORMER_ID) as { promo_image: string }).promo_image
const performer = { userid: FIRST_PERFORMER_ID, nickname: 'Performer', showvideocallflag: true, vconlineflag: true }

const SCREENS: Visit[] = [
  { screen: 'selfvideo', open: async () => undefined, ready: 'video' },
  { screen: 'list', open: async (page) => closeStandby(page), ready: '.member-tile', check: homeLayout },
  { screen: 'detail', open: async (page) => page.locator('[data-screen="list"] .member-tile-open').first().click(), ready: '.diary-post' },
  { screen: 'timeline', ready: 'ion-segment' },
  { screen: 'ranking', ready: 'ion-segment' },
  { screen: 'favorite', ready: 'ion-segment' },
  { screen: 'ashiato', ready: 'ion-segment' },
  { screen: 'intimacy_list' },
  { screen: 'pinupgirl_list' },
  { screen: 'pinupgirl_image', stores: () => ({ SharedData: performer }) },
  { screen: 'user_list_recommend' },
  { screen: 'message_list', ready: 'ion-segment' },
  { screen: 'message_list_push' },
  { screen: 'message', stores: () => ({ SharedData: { ...performer, showvideocallflag: false } }), ready: 'textarea' },
  { screen: 'menu_template' },
  { screen: 'menu_template_edit' },
  { screen: 'gift_itemlist', stores: () => ({ SharedData: performer }) },
  { screen: 'sticker_list', stores: () => ({ SharedData: performer }) },
  { screen: 'album_edit_attach', stores: () => ({ SharedData: performer }) },
  { screen: 'album_video_attach', stores: () => ({ SharedData: performer }) },
  {
    screen: 'image_view',
    stores: () => {
      const p = photo()
      return { ImageViewData: { imageid: p.imageid, imageurl: `${env.service.url}media/${p.image}`, iine: 2, comment: p.comment } }
    },
    ready: 'img',
  },
  {
    screen: 'image_view_attach',
    stores: () => ({ ImageViewData: { tenpuimageurl: `${env.service.url}media/${photo().image}` } }),
    ready: 'img',
    check: pinchZoom,
  },
  {
    screen: 'video_view',
    stores: () => ({ ImageViewData: { videoid: video().videoid, videourl: `${env.service.url}media/${video().video}` } }),
    ready: 'video',
  },
  { screen: 'video_view_attach', stores: () => ({ ImageViewData: { tenpuimageurl: `${env.service.url}media/${video().video}` } }), ready: 'video' },
  { screen: 'menu', ready: 'ion-item' },
  { screen: 'menu_edit_prof', ready: '[data-testid="prof-update"]' },
  { screen: 'album_edit', ready: '.album-tile' },
  { screen: 'album_video_edit', ready: '.album-tile' },
  { screen: 'news_detail', open: through('newslist', '.news-row') },
  { screen: 'map', stores: () => ({ SharedMapData: { nickname: 'Yui', geolat: 35.68, geolong: 139.76 } }) },
  { screen: 'menu_edit_setting' },
  { screen: 'menu_kyohi' },
  { screen: 'menu_help' },
  { screen: 'menu_kiyaku' },
  { screen: 'menu_privacy' },
  { screen: 'menu_tokushou' },
  { screen: 'menu_faq' },
  { screen: 'newslist' },
  { screen: 'menu_addpoint' },
  { screen: 'menu_subscription' },
  { screen: 'menu_payafteroffer' },
  { screen: 'menu_addpoint_bank' },
  { screen: 'menu_addpoint_paypal' },
  { screen: 'menu_addpoint_setting' },
  { screen: 'menu_pointrireki' },
  { screen: 'menu_payout' },
  { screen: 'menu_paypt' },
  { screen: 'menu_payrireki' },
  { screen: 'menu_payranking' },
  { screen: 'menu_payhelp' },
  { screen: 'menu_paybank', ready: 'ion-content ion-button' },
  { screen: 'menu_paybank2', open: through('menu_paybank', 'ion-content ion-button') },
  { screen: 'menu_paybank2-1', open: through('menu_paybank', 'ion-content ion-button', 'ion-item.ion-activatable') },
  { screen: 'menu_paybank3', open: through('menu_paybank', 'ion-content ion-button', 'ion-item.ion-activatable', 'ion-content ion-button:has-text("エ")') },
  {
    screen: 'menu_paybank4',
    open: through('menu_paybank', 'ion-content ion-button', 'ion-item.ion-activatable', 'ion-content ion-button:has-text("エ")', 'ion-item.ion-activatable'),
  },
  { screen: 'menu_bonuspt', ready: 'ion-item' },
  { screen: 'bonuspt_dick', ready: '[data-testid="dick-form"]' },
  { screen: 'mission_list', ready: '[data-testid="mission-row"]' },
  {
    screen: 'mission_detail',
    stores: () => ({
      SharedMissionData: {
        missionid: 1,
        playerid: 0,
        missiontitle: 'Say hello to 3 performers',
        missionlevel: 'Beginner',
        contentsname: 'Messages sent',
        count: 3,
        bonus: '50Pt',
        starttime: '2026/12/1 09:00',
        endtime: '2027/3/1 09:00',
        missiondesc: 'Send three messages.',
      },
    }),
    ready: '[data-testid="mission-action"]',
    check: (page) => textsAtTheEdge(page, '[data-screen="mission_detail"] ion-content'),
  },
  { screen: 'badge_list', ready: '[data-testid="badge-tile"]' },
  {
    screen: 'badge_detail',
    stores: () => ({
      SharedData: {
        badgeid: 2,
        badgecate: 1,
        badgetitle: 'Regular D',
        badgerankimageurl: 'img/badgerank-d.png',
        notacquiredflag: true,
        acquiredflag: false,
        startdatetime: '2026/12/1 09:00',
        enddatetime: '2027/12/1 09:00',
        allpt: 20,
        badgedescription: 'Log in on 3 days within the period.',
      },
    }),
    ready: '[data-testid="badge-claim"]',
    check: (page) => textsAtTheEdge(page, '[data-screen="badge_detail"] ion-content'),
  },
  {
    screen: 'videocall2',
    stores: () => ({
      SharedVideoStartData: {
        channelflag: 'start',
        productname: 'Agora',
        masterid: FIRST_PERFORMER_ID,
        imageurl: `${env.service.url}media/${portrait()}`,
        tipstextflag: true,
        tipstext: 'Smile and say hello',
      },
    }),
    ready: '[data-testid="performer-picture"]',
    // The ringing texts and the tip stand over her picture.
    check: (page) => lowContrastTexts(page, '[data-screen="videocall2"] :is(.videocall2-calling p, .videocall2-tips)'),
  },
  { screen: 'videocall', stores: () => ({ SharedVideoStartData: { channelflag: 'start', productname: 'KVS', masterid: FIRST_PERFORMER_ID } }) },
  { screen: 'reg' },
  { screen: 'reg2' },
  { screen: 'login' },
  { screen: 'videopermission' },
  // Not screens of the stack: a dialog without a title, the start without the service, the developer page.
  {
    screen: 'deny confirm',
    open: async (page) => {
      await push(page, { screen: 'detail', stores: () => ({ SharedData: performer }) })
      const reject = page.locator('[data-screen="detail"] .detail-other ion-button', { hasText: 'Reject' })
      await reject.waitFor()
      await reject.evaluate((el) => (el as HTMLElement).click())
    },
    within: 'ion-alert:last-of-type',
    ready: 'button.alert-button',
    close: async (page) => {
      const confirm = page.locator('ion-alert', { hasText: 'Reject' }).last()
      await confirm.locator('button.alert-button', { hasText: 'Cancel' }).click()
      await confirm.waitFor({ state: 'detached' })
    },
  },
  {
    screen: 'start without the service',
    open: async () => {
      const tab = await phone.context.newPage()
      await tab.route('**/json_api/**', (route) => route.abort())
      await tab.goto(env.service.url)
      return tab
    },
    within: '[data-screen="list"]',
    ready: '.home-failed',
    check: startFailure,
  },
  {
    screen: 'developer page',
    open: async () => {
      const tab = await phone.context.newPage()
      await tab.goto(`${env.service.url}dev/#token=${env.service.devToken}`)
      return tab
    },
    within: 'body',
    ready: '#clients td',
    check: developerPage,
  },
]

/** Two fingers spread on the photo zoom it, and the viewer stays (no swipe back). */
async function pinchZoom(page: Page): Promise<string[]> {
  const frame = await page.locator('[data-screen="image_view_attach"] .viewer-picture').boundingBox()
  if (!frame) return ['no picture frame']
  const cdp = await page.context().newCDPSession(page)
  const cx = frame.x + frame.width / 2
  const cy = frame.y + frame.height / 2
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ]
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) })
    for (const spread of [50, 70, 90, 110]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
  const transform = await page.locator('[data-screen="image_view_attach"] .viewer-picture img').evaluate((img) => getComputedStyle(img).transform)
  const scale = Number(/^matrix\(([\d.]+)/.exec(transform)?.[1] ?? 1)
  const problems: string[] = []
  if (!(scale > 2)) problems.push(`a pinch left the photo at ${transform}`)
  const top = await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.names().at(-1))
  if (top !== 'image_view_attach') problems.push(`the pinch left the viewer for ${top}`)
  return problems
}

/** One short line, the spinner stopped, "Try again" under the line. */
async function startFailure(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-screen="list"]')!
    const line = screen.querySelector('.home-failed')!
    const retry = Array.from(screen.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Try again')
    const problems: string[] = []
    if (line.textContent?.trim() !== 'The service could not be reached.') problems.push(`the line says "${line.textContent}"`)
    if (line.getBoundingClientRect().height > 30) problems.push('the line takes more than one line')
    if (screen.querySelector('.kit-spinner')) problems.push('the spinner still spins')
    if (!retry) problems.push('no "Try again"')
    else if (retry.getBoundingClientRect().top < line.getBoundingClientRect().bottom) problems.push('"Try again" is not under the line')
    return problems
  })
}

/** The developer page fits the phone, labels the codes and warns about taps that lead nowhere. */
async function developerPage(page: Page): Promise<string[]> {
  const problems: string[] = []
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  if (width > 390) problems.push(`the page is ${width} px wide`)
  const labels = await page.locator('#push-code option').allTextContents()
  if (!labels.includes('120: photo album')) problems.push(`codes are labelled ${JSON.stringify(labels)}`)
  // The phone's app has the album screen: code 120 is fine for it.
  const warning = page.locator('#push-warning')
  await page.fill('#push-free', '120')
  if (await warning.isVisible()) problems.push(`code 120 flagged for the phone's app: ${await warning.textContent()}`)
  // An app that has no album screen listens for taps: code 120 is flagged for it.
  const subscriptionId = '0c0ffee0-0000-4000-8000-000000000120'
  const registered = await fetch(`${env.service.url}dev/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-token': env.service.devToken },
    body: JSON.stringify({ subscriptionId, externalUserId: null, screens: ['list', 'message_list_push'] }),
  })
  if (registered.status !== 204) problems.push(`registering answered ${registered.status}`)
  const listening = new AbortController()
  const stream = await fetch(`${env.service.url}dev/push/events?subscriptionId=${subscriptionId}`, {
    signal: listening.signal,
    headers: { 'x-dev-token': env.service.devToken },
  })
  try {
    await page.locator(`#push-target option[value="${subscriptionId}"]`).waitFor({ state: 'attached', timeout: 10000 })
    await page.selectOption('#push-target', subscriptionId)
    await warning.waitFor({ state: 'visible' })
    if (!(await warning.textContent())?.includes('no screen album_edit')) problems.push(`warning for 120: ${await warning.textContent()}`)
  } finally {
    listening.abort()
    await stream.body?.cancel().catch(() => undefined)
  }
  await page.selectOption('#push-target', '')
  await page.fill('#push-free', '999')
  await warning.waitFor({ state: 'visible' })
  if (!(await warning.textContent())?.includes('not one the app knows')) problems.push(`warning for 999: ${await warning.textContent()}`)
  await page.fill('#push-free', '112')
  await warning.waitFor({ state: 'hidden' })
  // Sho (500003) denied performer 377003: inviting her for him warns.
  await page.fill('#invite-performer', String(FIRST_PERFORMER_ID + 2))
  await page.selectOption('#invite-device', '500003')
  await page.getByRole('button', { name: 'Invite' }).click()
  const denied = page.locator('#invite-warning')
  await denied.waitFor({ state: 'visible' })
  if (!(await denied.textContent())?.includes('deny list')) problems.push(`invite warning: ${await denied.textContent()}`)
  return problems
}

let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  db = new Database(join(env.service.dataDir, 'service.sqlite'), { readonly: true })
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  phone = await newPhone(env.browser, { deviceId: DEMO_DEVICE, permissions: ['camera', 'microphone', 'notifications'], deviceScaleFactor: 2 })
  await phone.page.goto(env.service.url)
  await waitForTopScreen(phone.page, 'selfvideo')
})
afterAll(async () => {
  await phone?.context.close()
  db?.close()
})

async function closeStandby(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Members' }).click()
  await waitForTopScreen(page, 'list')
}

/** Back to the home alone, then the screen pushed over it. */
async function push(page: Page, visit: Visit): Promise<void> {
  const stores = visit.stores?.() ?? {}
  await page.evaluate(
    ({ name, stores }) => {
      // Dialogs and toasts that the screen before left open go with it.
      document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-alert, ion-toast').forEach((o) => void o.dismiss())
      const { korvel } = window as unknown as { korvel: Korvel }
      while (korvel.stack.names().length > 1) korvel.stack.pop()
      for (const [key, value] of Object.entries(stores)) korvel.stores[key].set(value)
      korvel.stack.push(name)
    },
    { name: visit.screen, stores },
  )
  await waitForTopScreen(page, visit.screen)
}

/** A screen reached from `first` (pushed over the home) by tapping the first match of each selector in turn. */
function through(first: string, ...taps: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    await push(page, { screen: first })
    for (const tap of taps) {
      const names = await page.evaluate(() => (window as unknown as { korvel: Korvel }).korvel.stack.names())
      const control = page.locator(`[data-screen="${names.at(-1)}"] ${tap}`).first()
      await control.waitFor({ state: 'visible', timeout: 15000 })
      // A kit control still sliding in with its screen is tapped where it is.
      await control.evaluate((el) => (el as HTMLElement).click())
      await page.waitForFunction((n) => (window as unknown as { korvel: Korvel }).korvel.stack.names().length > n, names.length, { timeout: 15000 })
    }
  }
}

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

async function serious(page: Page, within: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).include(within).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()) }))
}

/** Visible controls smaller than the touch minimum, as "what: width × height". */
async function smallControls(page: Page, within: string): Promise<string[]> {
  return page.evaluate(
    ({ within, selector, min }) => {
      const root = document.querySelector(within)
      if (!root) return [`nothing at ${within}`]
      const out: string[] = []
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // A native button inside a kit control is measured as the kit control.
        if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector))) continue
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
        // A hit area drawn around the control by its ::after counts as touch area.
        const after = getComputedStyle(el, '::after')
        const hit = after.content !== 'none' && after.position === 'absolute' && style.position !== 'static'
        const width = Math.max(r.width, hit ? parseFloat(after.width) || 0 : 0)
        const height = Math.max(r.height, hit ? parseFloat(after.height) || 0 : 0)
        if (width < min - 0.5 || height < min - 0.5) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
          out.push(`${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${name}": ${Math.round(width)} × ${Math.round(height)}`)
        }
      }
      return out
    },
    { within, selector: CONTROLS, min: MIN_TOUCH },
  )
}

/** Tiles: tappable pictures. Each must look different while pressed. */
const TILES = 'button:has(img), [role="button"]:has(img), .pressable'

/** Visible tiles that look the same pressed as not, by their class names. */
async function unpressable(page: Page, within: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${within} :is(${TILES})` })
    const look = async (nodeId: number) => {
      const { object } = await cdp.send('DOM.resolveNode', { nodeId })
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const r = this.getBoundingClientRect()
          if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) return null
          const s = getComputedStyle(this)
          return [this.className, s.filter + s.opacity + s.transform + s.backgroundColor + s.boxShadow]
        }`,
      })
      return result.value as [string, string] | null
    }
    const shown = (await Promise.all(nodeIds.slice(0, 40).map(async (id) => [id, await look(id)] as const))).filter(([, v]) => v !== null)
    await Promise.all(shown.map(([nodeId]) => cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })))
    await page.waitForTimeout(150)
    const pressed = await Promise.all(shown.map(([id]) => look(id)))
    await Promise.all(shown.map(([nodeId]) => cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })))
    return [...new Set(shown.filter(([, v], i) => v![1] === pressed[i]?.[1]).map(([, v]) => v![0] || '(no class)'))]
  } finally {
    await cdp.detach()
  }
}

describe('every screen on a phone', () => {
  it.each(SCREENS)('$screen: accessible, every control big enough to tap', async (visit) => {
    const opened = await (visit.open ?? ((p: Page) => push(p, visit)))(phone.page)
    const page = opened ?? phone.page
    const within = visit.within ?? `[data-screen="${visit.screen}"]`
    if (visit.ready) await page.locator(within).locator(visit.ready).first().waitFor({ state: 'visible', timeout: 15000 })
    // Screens read and fade in: the check looks at the settled screen.
    await page.waitForTimeout(350)
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${visit.screen}.png`) })
    const found = {
      violations: await serious(page, within),
      small: await smallControls(page, within),
      unpressable: await unpressable(page, within),
      clipped: await clipped(page, within),
      layout: (await visit.check?.(page)) ?? [],
      overflow: await overflowingTexts(page, within),
    }
    if (opened) await opened.close()
    await visit.close?.(page)
    expect(found).toEqual({ violations: [], small: [], unpressable: [], clipped: [], layout: [], overflow: [] })
  })
})
