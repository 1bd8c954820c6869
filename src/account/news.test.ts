import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewsRow } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { accountScreens } from './account.screens'
import type { FaqController, InfoPageController } from './InfoPageController'
import type { MapController } from './MapController'
import type { NewsDetailController } from './NewsDetailController'
import type { NewsMainController } from './NewsMainController'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const row = (newsid: number, imageflagon = true): NewsRow => ({
  newsid,
  newscheckdate: '2026/12/22',
  newstime: '2026/12/20',
  newstitle: `t${newsid}`,
  imageurl: `http://img.test/${newsid}.png`,
  imageflagon,
})

async function app(before: (p: TestPlatform) => void = () => undefined) {
  const a = await startTestApp({ screens: [stubScreen('list'), ...accountScreens], before })
  return { app: a, p: a.platform }
}

describe('news list', () => {
  it('shows the rows with a picture; all without one shows nothing and no empty picture; an empty answer shows it', async () => {
    const { app: a, p } = await app((p) => p.http.on('news_setting', { newssetting: [row(1), row(2, false), row(3)] }))
    const list = a.stack.push('newslist') as NewsMainController
    await flush()
    expect(p.http.last('news_setting')!.query).toMatchObject({ class: 'newssetting', newscate: '1' })
    expect(list.shownRows.map((r) => r.newsid)).toEqual([1, 3])
    expect(p.analyticsLog.screens()).toEqual(['news_main'])

    p.http.on('news_setting', { newssetting: [row(1, false), row(2, false)] })
    list.onShow()
    await flush()
    expect([list.shownRows, list.noinfoflag]).toEqual([[], false])

    p.http.on('news_setting', { newssetting: [] })
    list.onShow()
    await flush()
    expect(list.noinfoflag).toBe(true)

    // A failed read leaves the list as it was.
    p.http.on('news_setting', () => 'fail')
    list.onShow()
    await flush()
    expect(list.noinfoflag).toBe(true)
  })

  it('a tapped row goes into the news selection and opens its article, which stores it as seen', async () => {
    const { app: a, p } = await app((p) => {
      p.http.on('news_setting', { newssetting: [row(7)] })
      p.http.on('news_detail', { detail: [{ newstitle: 'About badges', newsdata: 'Line 1\nLine 2' }] })
    })
    const list = a.stack.push('newslist') as NewsMainController
    await flush()
    list.newsCheck(list.shownRows[0])
    await flush()
    const article = a.stack.top!.controller as NewsDetailController
    expect(a.stack.names()).toEqual(['list', 'newslist', 'news_detail'])
    expect(p.http.last('news_detail')!.query).toMatchObject({ class: 'detail', newsid: '7', deviceid: 'device-test-1' })
    expect([article.newstitle, article.newsdata]).toEqual(['About badges', 'Line 1\nLine 2'])
    expect([await p.kv.get('newsid'), await p.kv.get('newscheckdate')]).toEqual(['7', '2026/12/22'])
    expect(p.analyticsLog.screens().at(-1)).toBe('news_detail-7')
  })

  it('a failed article read leaves title and body empty, but the article still counts as seen', async () => {
    const { app: a, p } = await app((p) => p.http.on('news_detail', () => 'fail'))
    a.stores.SharedNewsData.set({ newsid: 345, newscheckdate: '2026/12/22' })
    const article = a.stack.push('news_detail') as NewsDetailController
    await flush()
    expect([article.newstitle, article.newsdata]).toEqual(['', ''])
    expect(await p.kv.get('newscheckdate')).toBe('2026/12/22')
  })
})

describe('information pages and the inquiry', () => {
  it.each([
    ['menu_help', 'help', 'How to Use', 'how_to_use'],
    ['menu_kiyaku', 'kiyaku', 'Terms of Service', 'terms_of_service'],
    ['menu_privacy', 'privacy', 'Privacy Policy', 'privacy_policy'],
    ['menu_tokushou', 'tokushou', 'About Us', 'about_us'],
    ['menu_faq', 'faq', 'Faq', 'faq'],
  ])('%s reads its page (class %s) once, titled %j, reported as %s', async (screen, cls, title, screenName) => {
    const { app: a, p } = await app((p) => p.http.on('site_setting', 'First\n\nSecond'))
    const page = a.stack.push(screen) as InfoPageController
    await flush()
    expect(p.http.last('site_setting')!.query).toMatchObject({ class: cls })
    expect(p.http.last('site_setting')!.query).not.toHaveProperty('callback')
    expect([page.title, page.page]).toEqual([title, 'First\n\nSecond'])
    expect(p.analyticsLog.screens()).toEqual([screenName])
  })

  it('a failed page read leaves the page empty', async () => {
    const { app: a } = await app((p) => p.http.on('site_setting', () => 'fail'))
    const page = a.stack.push('menu_help') as InfoPageController
    await flush()
    expect(page.page).toBe('')
  })

  it('an inquiry answered "sent" empties the text at once and disables Send; anything else keeps the text', async () => {
    const { app: a, p } = await app((p) => p.http.on('site_setting', ''))
    const faq = a.stack.push('menu_faq') as FaqController
    expect(faq.sendDisabled).toBe(true)
    faq.setMessagebody('My call ended early.')
    p.http.on('faq_send', 'error')
    await faq.sendInquiry()
    expect([faq.messagebody, p.dialogs.shown]).toEqual(['My call ended early.', []])

    p.http.on('faq_send', 'sent')
    let emptiedBeforeAlert: string | undefined
    const alert = p.dialogs.alert.bind(p.dialogs)
    p.dialogs.alert = async (o) => {
      emptiedBeforeAlert = faq.messagebody
      return alert(o)
    }
    await faq.sendInquiry()
    expect(p.http.last('faq_send')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['messagebody', 'My call ended early.'],
    ])
    expect(emptiedBeforeAlert).toBe('')
    expect(p.dialogs.last()?.options).toMatchObject({ title: 'Done', message: expect.stringMatching(/^Your inquiry content has been sent\./) })
    expect(faq.sendDisabled).toBe(true)

    // An empty text is never sent.
    await faq.sendInquiry()
    expect(p.http.to('faq_send')).toHaveLength(2)
  })
})

describe('map', () => {
  it('centres on the subject at zoom 15 with the nickname, reports the member; no position draws nothing', async () => {
    const { app: a, p } = await app()
    a.stores.SharedMapData.set({ userid: 377004, nickname: 'Mio', geolat: '35.6895', geolong: 139.6917 })
    const map = a.stack.push('map') as MapController
    const element = {} as HTMLElement
    const shown = vi.spyOn(p.maps, 'showMap')
    map.drawMap(element)
    expect(shown).toHaveBeenCalledWith(element, { lat: 35.6895, lng: 139.6917, zoom: 15, title: 'Mio' })
    expect([map.title, p.analyticsLog.screens()]).toEqual(['Mio', ['map_view-377004']])
    expect(p.http.requests.filter((r) => r.endpoint !== 'vistrel')).toEqual([])

    for (const subject of [{ nickname: 'A', geolat: '', geolong: '' }, { geolat: 'x', geolong: 1 }, { geolat: 91, geolong: 0 }, {}]) {
      a.stores.SharedMapData.set(subject)
      ;(a.stack.push('map') as MapController).drawMap(element)
    }
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
