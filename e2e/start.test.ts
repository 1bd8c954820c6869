/*
 * Starts the built app on a phone whose device id the service has not seen and follows the start
 * check's answer through to the registration screen, with no uncaught page error on the way.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, serviceAndBrowser, waitForTopScreen } from './support'

const env = serviceAndBrowser()

describe('app start', () => {
  it('a new device is routed to registration by the start check', async () => {
    const { context, page } = await newPhone(env.browser, { deviceId: `e2e-new-${Date.now()}` })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Both waits are set up before goto, because waitForResponse misses a response that arrived
    // before it was called.
    const startCheck = page.waitForResponse((r) => r.url().includes('/json_api/app_start_v2.php'))
    const supplement = page.waitForResponse((r) => r.url().endsWith('/lang/vistrel/'))
    await page.goto(env.service.url)
    expect((await supplement).status()).toBe(200)
    const answer = await startCheck
    expect(new URL(answer.url()).searchParams.get('appmart')).toBe('googleplay')
    expect(await answer.text()).toMatch(/^vistrel_cb\d+\(\{"appstart":\{.*"action":"reg"/)
    await waitForTopScreen(page, 'reg')
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(csp).toContain("script-src 'self'")
    expect(errors).toEqual([])
    await context.close()
  })
})
