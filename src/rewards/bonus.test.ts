import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BonusptState } from '../core/contract'
import { UPLOAD_LIMITS, UPLOAD_REFUSED, UPLOAD_TOO_LARGE } from '../core/upload'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { BonusptDickController } from './BonusptDickController'
import { GOT_FREE_PT_TOAST_MS, NOT_A_PICTURE } from './BonusptDickController'
import type { MenuBonusptController } from './MenuBonusptController'
import { rewardScreens } from './rewards.screens'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(screen: 'menu_bonuspt' | 'bonuspt_dick', before?: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: [stubScreen('list'), ...rewardScreens], before })
  app.stack.push('menu_bonuspt')
  if (screen === 'bonuspt_dick') app.stack.push('bonuspt_dick')
  await flush()
  return { app, p: app.platform, ctrl: app.stack.top!.controller }
}

const picture = (name = 'me.png', type = 'image/png', size = 64) => new File([new Uint8Array(size)], name, { type })

describe('free points', () => {
  it('reports its screen name each time it shows', async () => {
    const { p } = await open('menu_bonuspt')
    expect(p.analyticsLog.screens()).toContain('menu_bonuspt')
  })

  it.each([
    ['postreview', 12, 'Post a review', 'If you would like to support', 'system:https://play.google.com/store/apps/details?id=com.korvel.videochat'],
    [
      'introwhatsapp',
      16,
      'Share with friends on WhatsApp',
      'If you would like to introduce',
      `system:https://api.whatsapp.com/send?text=${encodeURIComponent('http://service.test/share/')}`,
    ],
  ] as const)('%s: the confirm, then the bonus credit %i, then the page opens whatever the answer', async (handler, bonuscate, title, message, opened) => {
    const { ctrl, p } = await open('menu_bonuspt', (pl) => pl.http.on('bonuspt_add', 'already'))
    const bonus = ctrl as MenuBonusptController
    // Button 0 cancels: nothing is sent.
    expect(await bonus[handler]()).toBe('cancelled')
    expect(p.http.to('bonuspt_add')).toHaveLength(0)
    const confirm = p.dialogs.of('confirm')[0].options
    expect(confirm).toMatchObject({ title, buttons: ['Cancel', 'OK'] })
    expect(confirm.message.startsWith(message)).toBe(true)

    p.dialogs.confirmAnswers.push(1)
    expect(await bonus[handler]()).toBe('opened')
    expect(p.http.last('bonuspt_add')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['bonuscate', String(bonuscate)],
    ])
    expect(p.bridge.log.filter((l) => l.startsWith('system:'))).toEqual([opened])
  })

  it('a failed bonus credit opens nothing', async () => {
    const { ctrl, p } = await open('menu_bonuspt', (pl) => pl.http.on('bonuspt_add', () => 'fail'))
    p.dialogs.confirmAnswers.push(1)
    expect(await (ctrl as MenuBonusptController).postreview()).toBe('failed')
    expect(p.bridge.log.some((l) => l.startsWith('system:'))).toBe(false)
  })

  it('the challenge row opens the challenge', async () => {
    const { ctrl, app } = await open('menu_bonuspt')
    ;(ctrl as MenuBonusptController).openChallenge()
    expect(app.stack.top!.name).toBe('bonuspt_dick')
  })
})

describe('photo challenge', () => {
  const STATE: BonusptState = { category0: 'low', category1: 'mid', category2: 'high', alreadyflag: false, sendflag: true }

  async function challenge(state: BonusptState | 'fail' = STATE, before?: (p: TestPlatform) => void) {
    const opened = await open('bonuspt_dick', (p) => {
      p.http.on('album_bonuspt_dick_check', () => (state === 'fail' ? 'fail' : { json: { bonuspt: state } }))
      before?.(p)
    })
    return { ...opened, dick: opened.ctrl as BonusptDickController }
  }

  it('shows the tiers highest first and the form; asks for the storage permission on Google Play', async () => {
    const { dick, p } = await challenge(STATE, (pl) => (pl.bridge.permissions.storage = 'prompt'))
    expect(dick.tiers).toEqual(['high', 'mid', 'low'])
    expect([dick.sendflag, dick.alreadyflag, dick.sendbutton, dick.sendbuttonnow]).toEqual([true, false, true, false])
    expect(p.bridge.log).toContain('request:storage')
    expect(p.analyticsLog.screens()).toContain('bonuspt_dick')
    expect(p.http.last('album_bonuspt_dick_check')!.query.class).toBe('bonuspt')
  })

  it.each([
    ['done today', { ...STATE, alreadyflag: true, sendflag: false }, true, false],
    ['a failed read', 'fail' as const, false, false],
  ])('%s: no form, notice %s', async (_name, state, notice, form) => {
    const { dick } = await challenge(state)
    expect([dick.alreadyflag, dick.sendflag]).toEqual([notice, form])
  })

  it('a file that is no picture shows no preview and says so; a second picture replaces the first and is the one sent', async () => {
    const { dick, p } = await challenge(STATE, (pl) => pl.http.on('album_add_bonuspt_dick', 'sent'))
    await dick.choose(picture('notes.txt', 'text/plain'))
    expect([dick.btnshow, dick.preview]).toEqual([false, ''])
    expect(p.dialogs.of('alert').map((a) => a.options.message)).toEqual([NOT_A_PICTURE])
    await dick.choose(picture('first.png'))
    await dick.choose(picture('second.jpg', 'image/jpeg', 80))
    expect(dick.btnshow).toBe(true)
    expect(dick.preview).toContain('image/jpeg')
    await dick.SubmitTenpuData()
    expect(p.http.last('album_add_bonuspt_dick')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['file', 'second.jpg'],
      ['userimageflag', '3'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
  })

  it('"sent": the toast, the screen closes while it shows, and the attribution event without a content id', async () => {
    let answer: (text: string) => void = () => undefined
    const { dick, p, app } = await challenge(STATE, (pl) =>
      pl.http.on('album_add_bonuspt_dick', (req) => {
        answer = (text) => req.respond({ text })
        return undefined
      }),
    )
    await dick.choose(picture())
    const sending = dick.SubmitTenpuData()
    await flush()
    // Sending: the button gives way to the progress, so a second tap sends nothing.
    expect([dick.sendbutton, dick.sendbuttonnow]).toEqual([false, true])
    expect(await dick.SubmitTenpuData()).toBe('busy')
    answer('sent')
    expect(await sending).toBe('sent')
    expect(p.dialogs.of('toast')[0].options).toEqual({ message: 'You got free points.', duration: GOT_FREE_PT_TOAST_MS })
    expect(app.stack.top!.name).toBe('menu_bonuspt')
    expect(p.analyticsLog.events('attribution-event').map((e) => [e.name, e.params])).toEqual([
      ['af_tutorial_completion', { af_currency: 'JPY', af_revenue: '0' }],
    ])
  })

  it.each([
    ['nousesameimage', 'Images that have been uploaded in the past cannot be used. Please upload a new image.'],
    // The table's English text; its longer fallback is for a table without one.
    ['collectnotice', 'Images collected from the internet is prohibited.'],
    ['nodick', "We couldn't recognize your erected genitals. Please upload the image taken in a bright place again."],
    ['already', "Today's challenge has already been completed. Please erect again tomorrow."],
  ])('"%s": the alert, and the screen closes after it', async (word, message) => {
    const { dick, p, app } = await challenge(STATE, (pl) => pl.http.on('album_add_bonuspt_dick', word))
    await dick.choose(picture())
    expect(await dick.SubmitTenpuData()).toBe(word)
    expect(p.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: 'Failed', message }])
    expect(app.stack.top!.name).toBe('menu_bonuspt')
  })

  it.each([
    ['another word', () => ({ text: 'checking' })],
    ['a word of no table', () => ({ text: 'toString' })],
    ['a failed upload', () => 'fail' as const],
  ])('%s: the progress stays and nothing else happens', async (_name, respond) => {
    const { dick, p, app } = await challenge(STATE, (pl) => pl.http.on('album_add_bonuspt_dick', respond))
    await dick.choose(picture())
    expect(await dick.SubmitTenpuData()).toBe('none')
    expect([dick.sendbutton, dick.sendbuttonnow]).toEqual([false, true])
    expect(p.dialogs.shown).toEqual([])
    expect(app.stack.top!.name).toBe('bonuspt_dick')
  })

  it.each([
    [413, UPLOAD_TOO_LARGE, 'too-large'],
    [415, UPLOAD_REFUSED, 'refused'],
  ])('a file the service refuses (%i) says so and brings the button back', async (status, message, outcome) => {
    const { dick, p, app } = await challenge(STATE, (pl) => pl.http.on('album_add_bonuspt_dick', () => ({ status, text: '{"error":"no"}' })))
    await dick.choose(picture())
    expect(await dick.SubmitTenpuData()).toBe(outcome)
    expect(p.dialogs.of('alert')[0].options.message).toBe(message)
    expect([dick.sendbutton, dick.sendbuttonnow]).toEqual([true, false])
    expect(app.stack.top!.name).toBe('bonuspt_dick')
  })

  it('a picture too large for the service is not sent', async () => {
    const { dick, p } = await challenge()
    await dick.choose(picture('big.png', 'image/png', UPLOAD_LIMITS.image + 1))
    expect(await dick.SubmitTenpuData()).toBe('too-large')
    expect(p.http.to('album_add_bonuspt_dick')).toHaveLength(0)
    expect(dick.sendbutton).toBe(true)
  })
})
