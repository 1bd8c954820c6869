// Browser-test support: the reference service on a free port serving the built app, and
// Debian's Chromium driven by Playwright.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { buildService } from '../service/app'
import type { TurnSettings } from '../service/calls/turn'
import { launchBrowser } from './chromium'

export { chromiumPath, launchBrowser } from './chromium'

export const E2E_DIST = fileURLToPath(new URL('../.e2e-dist', import.meta.url))

export interface RunningService {
  url: string
  dataDir: string
  /** The developer tools' token: the developer page is at `${url}dev/#token=${devToken}`. */
  devToken: string
  /** With the call stack: its HTTPS origin (signalling) and the TURN relay's kind. */
  httpsUrl: string | null
  turnKind: string | null
  turnUrls: string[]
  close(): Promise<void>
}

export interface ServiceOptions {
  /**
   * Starts the call stack too: the HTTPS listener on a free port and coturn as the TURN relay
   * (a missing coturn fails the start, so that call tests never pass without a real relay);
   * `{turn}` names another relay (the embedded one, a short allocation lifetime).
   */
  calls?: boolean | { turn?: TurnSettings }
}

/** The reference service with a fresh database, serving the test build of the app. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-'))
  process.env.AUTO_INVITE = '0'
  const app = await buildService({ dataDir, distDir: E2E_DIST, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  if (options.calls) {
    const turn = (typeof options.calls === 'object' && options.calls.turn) || { mode: 'coturn' as const }
    try {
      await app.callStack.start({ httpsPort: 0, turn })
    } catch (e) {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      throw e
    }
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    devToken: app.devToken,
    httpsUrl: options.calls ? app.callStack.httpsUrl() : null,
    turnKind: options.calls ? (app.callStack.turn()?.kind ?? null) : null,
    turnUrls: options.calls ? (app.callStack.turn()?.urls ?? []) : [],
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface PhoneOptions {
  /** The installation's device identifier (the platform's own, kept in local storage). */
  deviceId?: string
  permissions?: string[]
  geolocation?: { latitude: number; longitude: number }
  /**
   * The daily news overlay counts as seen today (the default), so that it does not cover the
   * home when a test comes back to it; false leaves the overlay to the app's own rule.
   */
  newsSeen?: boolean
  /** Device pixels per CSS pixel (1 unless told; screenshots look at 2). */
  deviceScaleFactor?: number
}

/** A phone-sized browser profile of its own. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en',
    geolocation: options.geolocation,
    permissions: options.permissions ?? [],
    // The call stack's signalling runs on the service's own local certificate.
    ignoreHTTPSErrors: true,
  })
  if (options.deviceId) {
    await context.addInitScript((id) => {
      if (!window.localStorage.getItem('_capuid')) window.localStorage.setItem('_capuid', id)
    }, options.deviceId)
  }
  if (options.newsSeen !== false) {
    await context.addInitScript(() => {
      const key = 'CapacitorStorage.newscheckdate'
      const d = new Date()
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`)
    })
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return { context, page }
}

/** Names of the screens on the stack, bottom first. */
export async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { korvel?: { stack: { names(): string[] } } }).korvel?.stack.names() ?? [])
}

export async function waitForTopScreen(page: Page, name: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const names = (window as unknown as { korvel?: { stack: { names(): string[] } } }).korvel?.stack.names() ?? []
      return names[names.length - 1] === n
    },
    name,
    { timeout },
  )
}

/** The app's test hook: its screen stack and shared stores. */
export interface AppHook {
  stack: { names(): string[]; push(name: string): unknown; pop(): boolean }
  stores: Record<string, { set(v: unknown): void }>
}

/** Puts screen `name` on top of the stack. */
export async function pushScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as unknown as { korvel: AppHook }).korvel.stack.push(n), name)
}

/** Takes the top screen off the stack. */
export async function popScreen(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { korvel: AppHook }).korvel.stack.pop())
}

/**
 * Loads the app and waits for the home; the self-video screen that may open over it soon after
 * the start is given `settle` milliseconds to come, and closed.
 */
export async function showHome(page: Page, url: string, settle = 800): Promise<void> {
  await page.goto(url)
  await waitForTopScreen(page, 'list').catch(() => undefined)
  await page.waitForTimeout(settle)
  if ((await stackNames(page)).at(-1) === 'selfvideo') await popScreen(page)
  await waitForTopScreen(page, 'list')
}

/** A phone of its own, on the home. */
export async function openHome(browser: Browser, url: string, options: PhoneOptions = {}, settle?: number): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, options)
  await showHome(phone.page, url, settle)
  return phone
}

/** Opens screen `name` over the stack with `shared` as its shared data; its newest element. */
export async function openScreenWith(page: Page, name: string, shared: Record<string, unknown>): Promise<Locator> {
  await page.evaluate(
    ([n, data]) => {
      const { korvel } = window as unknown as { korvel: AppHook }
      korvel.stores.SharedData.set(data)
      korvel.stack.push(n)
    },
    [name, shared] as const,
  )
  await waitForTopScreen(page, name)
  return page.locator(`[data-screen="${name}"]`).last()
}

/** The visible alert whose text holds `text`. */
export async function alertWith(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert', { hasText: text }).last()
  await alert.waitFor({ state: 'visible' })
  return alert
}

/** Taps `button` in the alert holding `text` and waits for the alert to go. */
export async function tapAlertButton(page: Page, text: string, button: string): Promise<void> {
  const alert = await alertWith(page, text)
  await alert.locator('button.alert-button', { hasText: button }).click()
  await alert.waitFor({ state: 'detached' })
}

/** Taps the entry `label` of the open menu and waits for screen `target`; its newest element. */
export async function openMenuEntry(page: Page, label: string, target: string): Promise<Locator> {
  await page.locator('[data-screen="menu"]').last().locator('ion-item', { hasText: label }).first().click()
  await waitForTopScreen(page, target)
  return page.locator(`[data-screen="${target}"]`).last()
}

/** Opens the menu from the home's header, then its entry `label`. */
export async function openFromMenu(page: Page, label: string, target: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await waitForTopScreen(page, 'menu')
  return openMenuEntry(page, label, target)
}

/** The service's database, read-only, opened on first use and closed after the file's tests. */
export function serviceDatabase(env: { readonly service: RunningService }): Pick<Database.Database, 'prepare'> {
  let db: Database.Database | undefined
  afterAll(() => db?.close())
  const prepare = ((source: string) => {
    db ??= new Database(join(env.service.dataDir, 'service.sqlite'), { readonly: true })
    return db.prepare(source)
  }) as Database.Database['prepare']
  return { prepare }
}

/** A fresh service and browser for the tests of one file, started before them and stopped after. */
export function serviceAndBrowser(options: ServiceOptions = {}): { readonly service: RunningService; readonly browser: Browser } {
  const env = {} as { service: RunningService; browser: Browser }
  beforeAll(async () => {
    env.service = await startService(options)
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.service?.close()
  })
  return env
}
