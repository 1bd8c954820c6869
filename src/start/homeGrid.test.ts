import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as callSetup from '../calls/callSetup'
import type { HomeMemberRow } from '../core/contract'
import { MainController } from './MainController'
import { startScreens } from './home.screens'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import { rowIntimacyPicture } from '../discovery/MainList'
import MemberTile from '../discovery/MemberTile.vue'

vi.mock('../calls/callSetup', { spy: true })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

/** `n` members with ordertimes counting down from `from`. */
function members(n: number, from = 1000): HomeMemberRow[] {
  return Array.from({ length: n }, (_, i) => ({ userid: from - i, ordertime: from - i, nickname: `m${from - i}` }))
}

async function startGrid() {
  const app = await startTestApp({
    screens: [...startScreens, ...['detail', 'selfvideo', 'menu_addpoint', 'pinupgirl_list'].map((n) => stubScreen(n))],
    before: (p) => p.http.on('app_start_v2', { appstart: { action: 'main', appuserid: 7 } }),
  })
  await flush()
  const home = app.stack.find('list')!.controller as MainController
  const http = app.platform.http
  /** Answers the pending grid read. */
  const answer = async (rows: HomeMemberRow[] | undefined) => {
    http.last('user_list')!.respond({ json: rows === undefined ? {} : { rosen: rows } })
    await flush()
  }
  const crossing = async () => {
    home.list.loadMore()
    await flush()
  }
  return { app, list: home.list, http, answer, crossing }
}

describe('home grid paging', () => {
  it('a first page of 30 turns further loading on, one of 29 turns it off, also after the other tab had it on', async () => {
    const { list, http, answer, crossing } = await startGrid()
    await answer(members(30))
    expect(list.nextbtn).toBe(true)
    await crossing()
    expect(http.last('user_list')!.query.ordertime).toBe('971')
    list.TabNewView()
    await flush()
    expect(http.last('user_list')!.query).toMatchObject({ tab: '1', imagecount: '1', class: 'rosen' })
    expect(http.last('user_list')!.query).not.toHaveProperty('ordertime')
    await answer(members(29, 500))
    expect(list.nextbtn).toBe(false)
    expect(list.rosenID).toHaveLength(29)
    const sent = http.to('user_list').length
    await crossing()
    expect(http.to('user_list')).toHaveLength(sent)
  })

  it('keeps the last 90 members of pages of 30, 30, 30 and 30; the cursor is the last member received', async () => {
    const { list, http, answer, crossing } = await startGrid()
    await answer(members(30, 1000))
    for (const from of [970, 940, 910]) {
      await crossing()
      await answer(members(30, from))
    }
    expect(list.rosenID).toHaveLength(90)
    expect(list.rosenID[0].userid).toBe(970)
    expect(list.rosenID[89].userid).toBe(881)
    expect(list.nextbtn).toBe(true)
    await crossing()
    expect(http.last('user_list')!.query.ordertime).toBe('881')
    // Further pages leave nextbtn alone, also when they come back empty.
    await answer([])
    expect([list.nextbtn, list.rosenID.length]).toEqual([true, 90])
  })

  it('a crossing asks for nothing while the grid is empty or further loading is off', async () => {
    const { http, answer, crossing } = await startGrid()
    await crossing()
    expect(http.to('user_list')).toHaveLength(1)
    await answer(undefined)
    await crossing()
    expect(http.to('user_list')).toHaveLength(1)
  })

  it('a failed page changes nothing and the next crossing tries the same cursor again', async () => {
    const { list, http, answer, crossing } = await startGrid()
    await answer(members(30))
    await crossing()
    http.last('user_list')!.fail()
    await flush()
    expect([list.rosenID.length, list.nextbtn]).toEqual([30, true])
    await crossing()
    expect(http.to('user_list').map((r) => r.query.ordertime)).toEqual([undefined, '971', '971'])
  })

  it('switching tabs replaces the list and restarts the cursor; a late answer of the old tab is dropped', async () => {
    const { list, http, answer, crossing } = await startGrid()
    await answer(members(30))
    await crossing()
    const lateAllPage = http.last('user_list')!
    list.TabNewView()
    await flush()
    await answer(members(10, 300))
    lateAllPage.respond({ json: { rosen: members(30, 970) } })
    await flush()
    expect(list.rosenID.map((r) => r.userid)).toEqual(members(10, 300).map((r) => r.userid))
    expect([list.taball, list.tabnew]).toEqual([false, true])
    list.TabAllView()
    await flush()
    expect(http.last('user_list')!.query).not.toHaveProperty('tab')
  })

  it('pull-to-refresh of a full list goes back to the first page, reads the news and releases the hook at once', async () => {
    const { list, http, answer, crossing } = await startGrid()
    await answer(members(30, 1000))
    for (const from of [970, 940]) {
      await crossing()
      await answer(members(30, from))
    }
    const done = vi.fn()
    list.pageReload(done)
    expect(done).toHaveBeenCalled()
    await flush()
    expect(http.to('news_setting_top')).toHaveLength(2)
    expect(http.last('user_list')!.query).not.toHaveProperty('ordertime')
    await answer(members(30, 2000))
    expect(list.rosenID.map((r) => r.userid)).toEqual(members(30, 2000).map((r) => r.userid))
  })
})

describe('home grid buttons', () => {
  it('a tile tap stores the member and opens the profile; the call button starts the call set-up first', async () => {
    const { app, list, answer } = await startGrid()
    await answer(members(2))
    const row = list.rosenID[1]
    list.beforeVideoCall(row)
    list.showDetailPage(row)
    expect(callSetup.beforeVideoCall).toHaveBeenCalledWith(expect.anything(), row)
    expect(app.stores.SharedData.get()).toBe(row)
    expect(app.stack.names()).toEqual(['list', 'detail'])
  })

  it('the stand-by button hides the list without emptying it; the other buttons open their screens', async () => {
    const { app, list, answer } = await startGrid()
    await answer(members(5))
    app.state.showPage = true
    list.showSelfVideo()
    expect(app.state.showPage).toBe(false)
    expect(list.rosenID).toHaveLength(5)
    app.stack.pop()
    list.openAddpointPage()
    app.stack.pop()
    list.showPinupGirl()
    expect(app.stack.names()).toEqual(['list', 'pinupgirl_list'])
  })
})

describe('member tile', () => {
  const row: HomeMemberRow = {
    userid: 5,
    nickname: '<b>Aya</b>',
    age: 24,
    area: 'Tokyo',
    promoimageurl: 'http://img.test/5.jpg',
    showvideoflag: true,
    videourl: 'http://img.test/5.mp4',
    vconlineflag: true,
    newribbonflag: true,
    intimacy_flag: true,
    intimacy_rank: 2,
  }

  it('draws the lazy picture, the muted looping inset video, ribbon, intimacy picture and the call button', () => {
    const tile = mount(MemberTile, { props: { row } })
    expect(tile.get('.member-tile-picture').attributes()).toMatchObject({ src: 'http://img.test/5.jpg', loading: 'lazy' })
    const video = tile.get('video').element as HTMLVideoElement
    expect([video.muted, video.loop, video.autoplay, video.hasAttribute('playsinline')]).toEqual([true, true, true, true])
    expect(tile.get('.member-tile-ribbon').attributes('src')).toBe('img/newmember_ribbon.png')
    expect(tile.get('.member-tile-intimacy').attributes('src')).toBe('img/intimacy_rank2.png')
    expect(tile.text()).toContain('<b>Aya</b>')
    expect(tile.text()).toContain('🎂24')
    expect(tile.text()).toContain('🏠Tokyo')
    const bare = mount(MemberTile, { props: { row: { userid: 6, showvideoflag: false, videourl: 'x.mp4' } } })
    expect(bare.findAll('video, .member-tile-call, .member-tile-ribbon, .member-tile-intimacy')).toHaveLength(0)
  })

  it('a tap on the call button reaches the tile too: call, then open', async () => {
    const log: string[] = []
    const tile = mount(MemberTile, { props: { row, onCall: () => log.push('call'), onOpen: () => log.push('open') } })
    await tile.get('button[aria-label="Video call"]').trigger('click')
    expect(log).toEqual(['call', 'open'])
  })

  it.each([
    [true, 1, 'img/intimacy_rank1.png'],
    [true, '3', 'img/intimacy_rank3.png'],
    [true, 4, undefined],
    [true, '../x', undefined],
    [false, 1, undefined],
  ])('intimacy flag %j rank %j gives %j', (flag, rank, picture) => {
    expect(rowIntimacyPicture(flag, rank)).toBe(picture)
  })
})
