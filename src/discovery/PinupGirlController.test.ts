import { describe, expect, it } from 'vitest'
import type { PinupRow } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { ImageController } from './ImageController'
import { pinupScreens } from './pinup.screens'
import type { PinupGirlController } from './PinupGirlController'

const rows = (from: number, count: number): PinupRow[] =>
  Array.from({ length: count }, (_, i) => ({
    imageurl: `http://service.test/media/pinup/${from + i}.png`,
    postdatetime: `2026/12/${from + i}`,
    blurflag: false,
    output_text: '',
    ordertime: 1000 - from - i,
  }))

async function gallery(firstPage: PinupRow[] | 'fail', before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [stubScreen('list'), ...pinupScreens, stubScreen('news_detail'), stubScreen('menu_subscription'), stubScreen('menu_addpoint')],
    before: (p) => {
      p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 42 } })
      p.http.on('pinupgirl_list', firstPage === 'fail' ? () => 'fail' : { pinup: firstPage })
      before?.(p)
    },
  })
  app.state.appuserid = 42
  app.stack.push('pinupgirl_list')
  await flush()
  return { app, http: app.platform.http, pinup: app.stack.top!.controller as PinupGirlController }
}

describe('pin-up gallery paging', () => {
  it('reads with d, dateoffset and c, and no cursor on the first page', async () => {
    const { http } = await gallery(rows(1, 3))
    const query = { ...http.last('pinupgirl_list')!.query }
    delete query.callback
    expect(query).toEqual({ class: 'pinup', d: 'device-test-1', dateoffset: '-540', c: '42' })
  })

  it('a first page of 9 rows never pages', async () => {
    const { http, pinup } = await gallery(rows(1, 9))
    expect(pinup.rows).toHaveLength(9)
    expect(pinup.nextbtn).toBe(false)
    pinup.nextPage()
    await flush()
    expect(http.to('pinupgirl_list')).toHaveLength(1)
  })

  it('a first page of 10 makes the 10th row the cursor; each crossing reads on, appending in order', async () => {
    const { app, http, pinup } = await gallery(rows(1, 10))
    expect(pinup.nextbtn).toBe(true)
    expect(app.stores.SharedScrollFavoriteData.field('ordertime')).toBe(990)
    http.on('pinupgirl_list', { pinup: rows(11, 3) })
    pinup.nextPage()
    await flush()
    expect(http.last('pinupgirl_list')!.query.ordertime).toBe('990')
    expect(pinup.rows.map((r) => r.postdatetime)).toEqual(rows(1, 13).map((r) => r.postdatetime))
    expect(app.stores.SharedScrollFavoriteData.field('ordertime')).toBe(987)

    // A short or empty page leaves nextbtn set; an empty one appends nothing.
    http.on('pinupgirl_list', { pinup: [] })
    pinup.nextPage()
    await flush()
    expect(http.last('pinupgirl_list')!.query.ordertime).toBe('987')
    expect(pinup.rows).toHaveLength(13)
    expect(pinup.nextbtn).toBe(true)
  })

  it('a next page still on its way when a refresh is read is dropped, not appended to the refreshed rows', async () => {
    const { app, http, pinup } = await gallery(rows(1, 10))
    http.off('pinupgirl_list')
    pinup.nextPage()
    await flush()
    const next = http.last('pinupgirl_list')!
    pinup.pageReloadPinup(() => undefined)
    await flush()
    http.last('pinupgirl_list')!.respond({ json: { pinup: rows(50, 10) } })
    await flush()
    next.respond({ json: { pinup: rows(11, 3) } })
    await flush()
    expect(pinup.rows.map((r) => r.postdatetime)).toEqual(rows(50, 10).map((r) => r.postdatetime))
    expect(app.stores.SharedScrollFavoriteData.field('ordertime')).toBe(1000 - 59)
  })

  it('pull-to-refresh releases the hook at once; a short first page keeps nextbtn but sends no next page', async () => {
    const { http, pinup } = await gallery(rows(1, 10))
    http.off('pinupgirl_list')
    let released = false
    pinup.pageReloadPinup(() => (released = true))
    expect(released).toBe(true)
    await flush()
    const refresh = http.last('pinupgirl_list')!
    expect(http.to('pinupgirl_list')).toHaveLength(2)
    expect(refresh.query.ordertime).toBeUndefined()
    // A crossing while the refresh is on its way does not read the first page twice.
    pinup.nextPage()
    await flush()
    expect(http.to('pinupgirl_list')).toHaveLength(2)
    refresh.respond({ json: { pinup: rows(50, 4) } })
    await flush()
    expect(pinup.rows).toHaveLength(4)
    expect(pinup.nextbtn).toBe(true)
    pinup.nextPage()
    await flush()
    expect(http.to('pinupgirl_list')).toHaveLength(2)
  })

  it('a failed read leaves the grid as it was', async () => {
    const { http, pinup } = await gallery(rows(1, 10))
    http.on('pinupgirl_list', () => 'fail')
    pinup.pageReloadPinup(() => undefined)
    await flush()
    expect(pinup.rows).toHaveLength(10)
  })
})

describe('pin-up pictures', () => {
  it('a locked picture alerts "error" with its text, then routes to the purchase, never to the picture', async () => {
    const locked = { ...rows(1, 1)[0], blurflag: true, output_text: 'Premium members only' }
    const { app, pinup } = await gallery([locked])
    await pinup.showimage(locked)
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: 'error', message: 'Premium members only' }])
    expect(app.stack.names()).toEqual(['list', 'pinupgirl_list', 'menu_subscription'])
  })

  it('a free picture goes to the picture screen through SharedData', async () => {
    const [free] = rows(7, 1)
    const { app, pinup } = await gallery([free])
    await pinup.showimage(free)
    expect(app.stack.top!.name).toBe('pinupgirl_image')
    expect((app.stack.top!.controller as ImageController).row).toBe(free)
    expect(app.platform.http.to('pinupgirl_list')).toHaveLength(1)
  })

  it('the help icon opens news 480 with the start date', async () => {
    const { app, pinup } = await gallery([])
    pinup.newsDesc()
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 480, newscheckdate: '2026/12/22' })
    expect(app.stack.top!.name).toBe('news_detail')
  })
})
