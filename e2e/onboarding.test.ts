// Onboarding in the browser: a new device registers with an address from its position and goes
// through the recommendations to the home; an account with a login moves to a second phone;
// an outdated client sees the update notice.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhone, serviceAndBrowser, stackNames, startService, waitForTopScreen, type RunningService } from './support'

const env = serviceAndBrowser()

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)

/** Closes the kit's alert that shows `message` with its one button. */
async function closeAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: message })
  await alert.waitFor()
  await alert.getByRole('button', { name: button }).click()
}

/** The home's start check has answered "main" for the member `userid` after a restart. */
async function waitForHomeOf(page: Page, userid?: number): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const korvel = (window as unknown as { korvel?: { stack: { names(): string[] }; state: { appuserid?: unknown } } }).korvel
      const appuserid = korvel?.state.appuserid
      return korvel?.stack.names()[0] === 'list' && appuserid !== undefined && (id === null || Number(appuserid) === id)
    },
    userid ?? null,
    { timeout: 30000 },
  )
}

async function post(name: string, fields: Record<string, string>): Promise<string> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const res = await fetch(`${env.service.url}json_api/${name}.php`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return res.text()
}

describe('onboarding', () => {
  it('a new device says YES, makes a profile with the address of its position, goes through the recommendations and lands on the home', async () => {
    const { context, page } = await newPhone(env.browser, {
      deviceId: `e2e-register-${Date.now()}`,
      permissions: ['geolocation'],
      geolocation: { latitude: 35.6812, longitude: 139.7671 },
    })
    const likes: number[] = []
    page.on('response', (res) => {
      if (res.url().endsWith('/json_api/user_list_recommend_like.php')) likes.push(res.status())
    })
    try {
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'reg')
      await screen(page, 'reg').getByRole('button', { name: 'YES' }).click()
      await waitForTopScreen(page, 'reg2')

      const form = screen(page, 'reg2')
      await form.getByRole('button', { name: 'Update' }).click()
      await expect.poll(() => form.getByTestId('reg2-address').textContent(), { timeout: 20000 }).toBe('Tokyo, Japan')
      const next = form.getByRole('button', { name: 'Next' })
      expect(await next.isDisabled()).toBe(true)
      await form.locator('ion-input input').fill('Ichiro Suzuki 12345')
      expect(await form.locator('ion-input input').inputValue()).toBe('Ichiro Suzuki ')
      await next.click()
      await closeAlert(page, 'Please continue to the next page.', 'Next')

      await waitForTopScreen(page, 'user_list_recommend')
      expect(await stackNames(page)).toEqual(['user_list_recommend'])
      const cards = screen(page, 'user_list_recommend')
      const card = cards.locator('.recommend-card img')
      await card.waitFor()
      const seen: (string | null)[] = []
      for (let i = 0; i < 5; i++) {
        await expect.poll(() => card.getAttribute('alt')).not.toBe(seen[seen.length - 1] ?? '')
        seen.push(await card.getAttribute('alt'))
        await cards.getByRole('button', { name: i % 2 === 0 ? /Like/ : /dislike/ }).click()
      }
      expect(new Set(seen).size).toBe(5)
      await closeAlert(page, 'Go to the main page.', 'OK')

      await waitForHomeOf(page)
      expect(likes).toEqual([200, 200, 200])
    } finally {
      await context.close()
    }
  })

  it('an account with a login moves to a second phone through the login screen', async () => {
    const stamp = Date.now()
    const firstDevice = `e2e-login-first-${stamp}`
    const userid = Number(
      await post('reg', {
        deviceid: firstDevice,
        useragent: 'e2e',
        reg_nickname: 'Mover',
        reg_sex: '1',
        reg_birthyear: '1980',
        reg_birthmonth: '1',
        reg_birthday: '1',
        reg_area: '49',
        cid: '2',
        appvar: '4.4.52',
        latitude: '',
        longitude: '',
        formatted_address: '',
        arealevel1: '',
        arealevel2: '',
        arealevel3: '',
        country: '',
        afconversion: 'null',
        hidelpflag: '2',
        referrer: 'null',
      }),
    )
    const mailaddr = `mover${stamp}@example.com`
    expect(await post('loginregist_send', { deviceid: firstDevice, userid: String(userid), mailaddr, mailpass: 'open sesame' })).toBe('sent')

    const { context, page } = await newPhone(env.browser, { deviceId: `e2e-login-second-${stamp}` })
    try {
      await page.goto(env.service.url)
      await waitForTopScreen(page, 'reg')
      await screen(page, 'reg').getByRole('button', { name: 'Login' }).click()
      await waitForTopScreen(page, 'login')
      const login = screen(page, 'login')
      const button = login.getByRole('button', { name: 'Login' })
      await login.locator('input[type="email"]').fill('mover')
      await login.locator('input[type="password"]').fill('open sesame')
      expect(await button.isDisabled()).toBe(true)
      await login.locator('input[type="email"]').fill(mailaddr)
      await login.locator('input[type="password"]').fill('wrong')
      await button.click()
      await closeAlert(page, 'wrong email address or password.', 'OK')
      expect(await login.locator('input[type="email"]').inputValue()).toBe(mailaddr)

      await login.locator('input[type="password"]').fill('open sesame')
      await button.click()
      await waitForHomeOf(page, userid)
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceid'))).toBe(`e2e-login-second-${stamp}`)
    } finally {
      await context.close()
    }
    // The first phone no longer holds the account.
    const check = await fetch(`${env.service.url}json_api/app_deviceid_check.php`, {
      method: 'POST',
      body: Object.entries({ deviceid: firstDevice, market: 'googleplay', appvar: '4.4.52', afconversion: 'null', referrer: 'null' }).reduce(
        (f, [k, v]) => (f.append(k, v), f),
        new FormData(),
      ),
    })
    expect(await check.text()).toBe('0')
  })

  it('an outdated client sees the update notice, and Close hides it', async () => {
    // This service treats 4.4.52 as outdated.
    process.env.CURRENT_APPVAR = '9.0.0'
    let outdated: RunningService
    try {
      outdated = await startService()
    } finally {
      delete process.env.CURRENT_APPVAR
    }
    const { context, page } = await newPhone(env.browser, { deviceId: 'demo-device-1' })
    let addressReads = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/json_api/update_url.php') addressReads++
    })
    try {
      // The version check opens the same notice: let it answer before closing.
      const versionCheck = page.waitForResponse((r) => r.url().endsWith('/json_api/app_start.php'))
      await page.goto(outdated.url)
      expect(await (await versionCheck).text()).not.toBe('')
      const notice = page.getByRole('dialog', { name: 'Please update the app' })
      await notice.waitFor({ timeout: 20000 })
      expect(await notice.getByText('This APP is not the latest version.', { exact: false }).isVisible()).toBe(true)
      expect(await notice.getByRole('button', { name: 'Download' }).isVisible()).toBe(true)
      await notice.getByRole('button', { name: 'Close' }).click()
      await notice.waitFor({ state: 'detached' })
      expect((await stackNames(page))[0]).toBe('list')
      expect(await page.evaluate(() => window.analyticsLog?.screens().filter((s) => s === 'update_dialog').length)).toBe(1)
      // The download address was read once, when the notice was created with the page.
      expect(addressReads).toBe(1)
    } finally {
      await context.close()
      await outdated.close()
    }
  })
})
