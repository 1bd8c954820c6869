import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewsRow } from '../core/contract'
import { accountScreens } from '../account/account.screens'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import type { MainController } from './MainController'
import { startScreens } from './home.screens'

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

describe('daily news overlay', () => {
  const screens = () => [...startScreens, ...accountScreens, stubScreen('selfvideo'), stubScreen('timeline')]

  async function home(stored: string | null, rows: NewsRow[]) {
    const a = await startTestApp({
      screens: screens(),
      before: (p) => {
        p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 3 } })
        p.http.on('news_setting', { newssetting: rows })
        if (stored !== null) void p.kv.set('newscheckdate', stored)
      },
    })
    await flush()
    a.state.showPage = true
    const main = a.stack.top!.controller as MainController
    return { a, main, p: a.platform }
  }

  it('opens 400 ms after the home is shown again when the stored date is not today; closing stores the first row so it stays shut that day', async () => {
    const { a, main, p } = await home('2026/12/21', [row(1, false), row(2), row(3)])
    a.stack.push('timeline')
    a.stack.pop()
    await vi.advanceTimersByTimeAsync(400)
    expect(main.newsDialog.visible).toBe(true)
    expect(p.analyticsLog.screens()).toContain('news_main')
    // The first row counts even though it has no picture and was not read.
    main.newsDialog.newsclose()
    await flush()
    expect(main.newsDialog.visible).toBe(false)
    expect([await p.kv.get('newsid'), await p.kv.get('newscheckdate')]).toEqual(['1', '2026/12/22'])
    a.stack.push('timeline')
    a.stack.pop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(main.newsDialog.visible).toBe(false)
  })

  it.each([
    ['never stored', null, true],
    ["stored today's", '2026/12/22', false],
  ])('a check date %s: the overlay opens %s', async (_name, stored, opens) => {
    const { a, main } = await home(stored, [row(1)])
    a.stack.push('timeline')
    a.stack.pop()
    await vi.advanceTimersByTimeAsync(400)
    expect(main.newsDialog.visible).toBe(opens)
  })

  it('shows at most three articles, and only those of the first three rows that have a picture', async () => {
    const { main } = await home(null, [row(1), row(2, false), row(3), row(4), row(5)])
    main.openNewsDialog()
    await flush()
    expect(main.newsDialog.shownRows.map((r) => r.newsid)).toEqual([1, 3])
    main.newsDialog.rows = [row(1), row(2), row(3), row(4)]
    expect(main.newsDialog.shownRows.map((r) => r.newsid)).toEqual([1, 2, 3])
  })

  it('an empty list stores nothing on close; an article opened from the overlay hides it', async () => {
    const { a, main, p } = await home(null, [])
    main.openNewsDialog()
    await flush()
    main.newsDialog.newsclose()
    await flush()
    expect(await p.kv.get('newscheckdate')).toBeNull()

    p.http.on('news_setting', { newssetting: [row(9)] })
    main.openNewsDialog()
    await flush()
    main.newsDialog.newsCheck(main.newsDialog.shownRows[0])
    expect(main.newsDialog.visible).toBe(false)
    expect(a.stack.names()).toEqual(['list', 'news_detail'])
  })
})
