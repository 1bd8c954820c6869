// The developer page's token and origin rule, and the page policy of the app, in Chromium.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhone, serviceAndBrowser, waitForTopScreen } from './support'

const env = serviceAndBrowser()

// A page of another local origin, as any program on the machine could serve one.
let foreign: Server
let foreignUrl: string
beforeAll(async () => {
  foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'))
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())))

const transactions = async (): Promise<number> => {
  const res = await fetch(`${env.service.url}dev/store/transactions`, { headers: { 'x-dev-token': env.service.devToken } })
  return ((await res.json()) as unknown[]).length
}

describe('developer page', () => {
  it('asks for the token, then lists the demo devices by name; a token in the address is taken and hidden', async () => {
    const page = await env.browser.newPage()
    try {
      await page.goto(`${env.service.url}dev/`)
      await page.locator('#token-form').waitFor({ state: 'visible' })
      expect(await page.locator('#devices td').allTextContents()).not.toContain('demo-device-1')
      await page.fill('#token-input', env.service.devToken)
      await page.getByRole('button', { name: 'Use token' }).click()
      await expect.poll(() => page.locator('#devices td').allTextContents(), { timeout: 10000 }).toContain('demo-device-1')
      await expect.poll(() => page.locator('#token-form').isVisible()).toBe(false)

      const fresh = await env.browser.newPage()
      try {
        await fresh.goto(`${env.service.url}dev/#token=${env.service.devToken}`)
        await expect.poll(() => fresh.locator('#devices td').allTextContents(), { timeout: 10000 }).toContain('demo-device-1')
        expect(await fresh.evaluate(() => location.hash)).toBe('')
        expect(await fresh.locator('#token-form').isVisible()).toBe(false)
      } finally {
        await fresh.close()
      }
    } finally {
      await page.close()
    }
  })

  it('gives a page of another origin nothing, with the token or without', async () => {
    const page = await env.browser.newPage()
    try {
      await page.goto(foreignUrl)
      const before = await transactions()
      const outcome = await page.evaluate(
        async ({ service, token }) => {
          const tried = async (f: () => Promise<Response>) =>
            f().then(
              (r) => `status ${r.status}`,
              () => 'blocked',
            )
          return {
            // Reading a tool needs the token header: the browser asks first and is refused.
            devices: await tried(() => fetch(`${service}dev/devices`, { headers: { 'X-Dev-Token': token } })),
            // A simple request needs no asking: the service itself refuses it.
            purchase: await tried(() =>
              fetch(`${service}dev/store/purchase`, {
                method: 'POST',
                mode: 'no-cors',
                headers: { 'Content-Type': 'text/plain' },
                body: '{"productId":"korvel29980","packageName":"com.korvel.videochat"}',
              }),
            ),
            push: await tried(() => fetch(`${service}dev/push/send`, { method: 'POST', mode: 'no-cors', body: '{"message":"111"}' })),
          }
        },
        { service: env.service.url, token: env.service.devToken },
      )
      expect(outcome.devices).toBe('blocked')
      expect(await transactions()).toBe(before)
    } finally {
      await page.close()
    }
  })
})

describe('page policy', () => {
  it('renders the app with no policy violation, and keeps style attributes and outside pictures out', async () => {
    const { context, page } = await newPhone(env.browser, { deviceId: 'demo-device-1' })
    try {
      await context.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { violations: string[] }).violations = seen
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
      })
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'selfvideo')
      // The home grid, a profile and the menu draw under the policy, pictures from the service.
      await page.getByRole('button', { name: 'Members' }).click()
      await waitForTopScreen(page, 'list')
      const tile = page.locator('[data-screen="list"] .member-tile').first()
      await tile.waitFor({ state: 'visible', timeout: 20000 })
      await expect
        .poll(
          () =>
            tile
              .locator('img')
              .first()
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          { timeout: 10000 },
        )
        .toBe(true)
      await tile.click()
      await waitForTopScreen(page, 'detail')
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])

      const probe = await page.evaluate(async () => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="probe" style="position:fixed;inset:0;z-index:2147483647;background:red"></div><img id="outside" src="https://outside.invalid/p.png">',
        )
        await new Promise((r) => setTimeout(r, 300))
        return {
          position: getComputedStyle(document.getElementById('probe')!).position,
          violations: (window as unknown as { violations: string[] }).violations,
        }
      })
      expect(probe.position).toBe('static')
      expect(probe.violations).toEqual(
        expect.arrayContaining([expect.stringMatching(/^style-src-attr/), expect.stringMatching(/^img-src https:\/\/outside\.invalid/)]),
      )
    } finally {
      await context.close()
    }
  })
})
