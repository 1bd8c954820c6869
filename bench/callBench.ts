// What both call benchmarks stand on: a reference service with its call stack on a free port,
// and the phone page, open on the home with the stand-by screen closed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { buildService } from '../service/app'
import { DEMO_DEVICE } from '../service/seed/steps'

export type DevPost = (path: string, body: unknown) => Promise<void>

type Stack = { stack: { names(): string[]; pop(): boolean } }

export interface CallService {
  service: Awaited<ReturnType<typeof buildService>>
  url: string
  /** A POST to the service's developer routes. */
  dev: DevPost
  close(): Promise<void>
}

export async function startCallService(dist: string, name: string, httpsPort: number | null): Promise<CallService> {
  const dataDir = mkdtempSync(join(tmpdir(), `korvel-bench-${name}-`))
  const service = await buildService({ dataDir, distDir: dist, logger: false, autoInvite: false })
  const close = async () => {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await service.listen({ host: '127.0.0.1', port: 0 })
    await service.callStack.start({ httpsPort, turn: { mode: 'auto' } })
  } catch (e) {
    await close()
    throw e
  }
  const address = service.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const dev: DevPost = async (path, body) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-token': service.devToken },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  }
  return { service, url, dev, close }
}

/** The demo member's phone with `probe` in every page, on the home once it has drawn. */
export async function openPhone(
  browser: Browser,
  url: string,
  probe: string,
  timeout: number,
  options: BrowserContextOptions = {},
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en',
    permissions: ['camera', 'microphone'],
    ...options,
  })
  try {
    await phone.addInitScript((id) => window.localStorage.setItem('_capuid', id), DEMO_DEVICE)
    await phone.addInitScript({ content: probe })
    const page = await phone.newPage()
    await page.goto(url)
    await page.waitForFunction(() => ((window as unknown as { korvel?: Stack }).korvel?.stack.names().length ?? 0) > 0, undefined, { timeout })
    await page.waitForTimeout(1000)
    if ((await page.evaluate(() => (window as unknown as { korvel: Stack }).korvel.stack.names().at(-1))) === 'selfvideo') {
      await page.evaluate(() => (window as unknown as { korvel: Stack }).korvel.stack.pop())
    }
    return { phone, page }
  } catch (e) {
    await phone.close()
    throw e
  }
}
