import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Row } from '../core/contract'
import { PULL_RELEASE_LIMIT_MS } from '../core/ui/pullToRefresh'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import { discoveryListScreens } from './discoveryLists.screens'
import type { MemberListController } from './MemberListController'
import type { RankingController } from './RankingController'
import type { TimelineController } from './TimelineController'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** `n` rows, newest first, their ids and order times counting down from `from`. */
function rows(n: number, from = 1000, extra: Row = {}): Row[] {
  return Array.from({ length: n }, (_, i) => ({ userid: from - i, imageid: from - i, ordertime: from - i, nickname: `m${from - i}`, ...extra }))
}

async function open<C>(name: string) {
  const app: TestApp = await startTestApp({
    screens: [stubScreen('list'), stubScreen('detail'), stubScreen('news_detail'), stubScreen('video_view_attach'), ...discoveryListScreens],
  })
  const ctrl = app.stack.push(name) as C
  await flush()
  const http = app.platform.http
  const pending = (endpoint: string) => http.last(endpoint)!
  const answer = async (endpoint: string, json: unknown) => {
    pending(endpoint).respond({ json })
    await flush()
  }
  return { app, ctrl, http, pending, answer }
}

describe('timeline', () => {
  const openTimeline = () => open<TimelineController>('timeline')

  it('pages the diary: a full first page sets the flag and the cursor, a short page clears it; 19 rows never page', async () => {
    const { ctrl, pending, answer, http } = await openTimeline()
    expect(pending('timeline_list').query).toMatchObject({ class: 'timeline' })
    expect(pending('timeline_list').query).not.toHaveProperty('ordertime')
    await answer('timeline_list', { timeline: rows(20) })
    expect(ctrl.nextbtn).toBe(true)
    ctrl.loadMore(1)
    await flush()
    expect(pending('timeline_list').query.ordertime).toBe('981')
    await answer('timeline_list', { timeline: rows(20, 980) })
    expect([ctrl.nextbtn, ctrl.Timeline.length]).toEqual([true, 40])
    ctrl.loadMore(1)
    await flush()
    expect(pending('timeline_list').query.ordertime).toBe('961')
    await answer('timeline_list', { timeline: rows(19, 960) })
    expect([ctrl.nextbtn, ctrl.Timeline.length]).toEqual([false, 59])
    const sent = http.to('timeline_list').length
    ctrl.loadMore(1)
    await flush()
    expect(http.to('timeline_list')).toHaveLength(sent)

    const other = await openTimeline()
    await other.answer('timeline_list', { timeline: rows(19) })
    expect(other.ctrl.nextbtn).toBe(false)
  })

  it('keeps the newest 90 posts after five full further pages', async () => {
    const { ctrl, answer } = await openTimeline()
    await answer('timeline_list', { timeline: rows(20, 1000) })
    for (let page = 1; page <= 5; page++) {
      ctrl.loadMore(1)
      await flush()
      await answer('timeline_list', { timeline: rows(20, 1000 - 20 * page) })
    }
    expect(ctrl.Timeline).toHaveLength(90)
    expect(ctrl.Timeline[0].userid).toBe(970)
    expect(ctrl.Timeline[89].userid).toBe(881)
    expect(ctrl.nextbtn).toBe(true)
  })

  it("offers the video segment from a first page's first post; an empty diary keeps it; opening it clears the video badge", async () => {
    const { app, ctrl, answer, pending } = await openTimeline()
    await answer('timeline_list', { timeline: rows(3, 1000, { videosegmentflag: true }) })
    expect(ctrl.videosegmentflag).toBe(true)
    ctrl.pageReloadTimeline()
    await flush()
    await answer('timeline_list', { timeline: [] })
    expect(ctrl.videosegmentflag).toBe(true)
    app.state.hotvideonotificationflag = true
    app.state.hotvideocount = 1
    ctrl.segment3show()
    expect([ctrl.segment3, app.state.hotvideonotificationflag, app.state.hotvideocount]).toEqual([true, false, ''])
    await flush()
    expect(pending('hotcontents_list').query).toMatchObject({ class: 'videolist' })
    expect(pending('hotcontents_list').query).not.toHaveProperty('ordertime')
  })

  it('drops an answer for a segment no longer shown; a failed or arrayless first page keeps the rows with paging stopped', async () => {
    const { ctrl, answer, pending } = await openTimeline()
    await answer('timeline_list', { timeline: rows(20) })
    ctrl.loadMore(1)
    await flush()
    const late = pending('timeline_list')
    ctrl.segment2show()
    await flush()
    expect(pending('message_gotlike').query).toMatchObject({ class: 'timeline' })
    await answer('message_gotlike', { timeline: rows(2, 50) })
    late.respond({ json: { timeline: rows(20, 980) } })
    await flush()
    expect([ctrl.Timeline.length, ctrl.Timeline2.length, ctrl.nextbtn]).toEqual([20, 2, false])

    ctrl.segment1show()
    await flush()
    pending('timeline_list').fail()
    await flush()
    ctrl.segment1show()
    await flush()
    await answer('timeline_list', { other: [] })
    expect([ctrl.Timeline.length, ctrl.nextbtn]).toEqual([20, false])
  })

  it('drops rows that are not records', async () => {
    const { ctrl, answer } = await openTimeline()
    await answer('timeline_list', { timeline: [null, 'x', 7, [], ...rows(2)] })
    expect(ctrl.Timeline.map((r) => r.userid)).toEqual([1000, 999])
  })

  it("a post's thumbs-up counts at once and is sent; its report names the author", async () => {
    const { app, ctrl, answer, http } = await openTimeline()
    await answer('timeline_list', { timeline: rows(2, 1000, { iine: 4, thumbsupbefore: true, thumbsupafter: false }) })
    ctrl.thumbsUp(ctrl.Timeline[1])
    expect(ctrl.Timeline[1]).toMatchObject({ iine: 5, thumbsupbefore: false, thumbsupafter: true })
    await flush()
    expect(http.last('timeline_thumbsup')!.fields.filter(([k]) => k !== 'deviceid')).toEqual([
      ['toid', '999'],
      ['imageid', '999'],
    ])
    app.platform.dialogs.confirmAnswers.push(1)
    app.platform.dialogs.promptAnswers.push('spam')
    void ctrl.report(ctrl.Timeline[0])
    await flush()
    expect(http.last('tuuhou_send')!.fields.filter(([k]) => k !== 'deviceid')).toEqual([
      ['messagebody', 'spam'],
      ['messagenickname', 'm1000'],
      ['toid', '1000'],
    ])
  })

  it("a tile's avatar opens only the profile; the tile itself runs the paid video check for its owner", async () => {
    const { app, ctrl, answer, http } = await openTimeline()
    ctrl.segment3show()
    await flush()
    await answer('hotcontents_list', { videolist: [{ userid: 377001, videoid: 9, ordertime: 5 }] })
    ctrl.showDetailPage(ctrl.Videolist[0])
    expect(app.stack.names().at(-1)).toBe('detail')
    expect(app.stores.SharedData.get()).toMatchObject({ userid: 377001, videoid: 9 })
    expect(http.to('paidvideo_check')).toHaveLength(0)
    app.stack.pop()
    http.on('paidvideo_check', 'ok')
    await ctrl.showReceiveVideo(ctrl.Videolist[0])
    expect(http.last('paidvideo_check')!.fields.find(([k]) => k === 'videoid')).toEqual(['videoid', '9'])
    expect(app.stack.names().at(-1)).toBe('video_view_attach')
    expect(app.platform.analyticsLog.events('attribution-event').at(-1)?.params).toMatchObject({ af_content_id: '377001' })
  })

  it('reports the segment shown each time it is shown, without reading again; the pull lets go at once', async () => {
    const { app, ctrl, http } = await openTimeline()
    ctrl.segment2show()
    app.stack.push('detail')
    app.stack.pop()
    await flush()
    expect(app.platform.analyticsLog.screens().filter((s) => s.endsWith('_list'))).toEqual(['timeline_list', 'thumbsup_list'])
    expect(http.to('message_gotlike')).toHaveLength(1)
    const done = vi.fn()
    ctrl.pageReloadTimeline(done)
    expect(done).toHaveBeenCalled()
    await flush()
    expect(http.to('message_gotlike')).toHaveLength(2)
  })
})

describe('ranking', () => {
  const openRanking = () => open<RankingController>('ranking')

  it('opens on the day with two reads; segments store their range before reading; a stale range is dropped', async () => {
    const { app, ctrl, http, answer, pending } = await openRanking()
    expect(http.to('ranking_woman_pt').map((r) => r.query.rangedays)).toEqual(['0', '0'])
    expect(app.platform.analyticsLog.screens()).toContain('ranking_woman_day')
    const dayRead = http.to('ranking_woman_pt')[1]
    ctrl.ranking1View()
    await flush()
    expect([ctrl.seg1, pending('ranking_woman_pt').query.rangedays]).toEqual([true, '7'])
    dayRead.respond({ json: { ranking: rows(5, 10) } })
    await flush()
    expect(ctrl.ranking).toEqual([])
    await answer('ranking_woman_pt', { ranking: rows(3, 70) })
    expect(ctrl.ranking.map((r) => r.userid)).toEqual([70, 69, 68])
    ctrl.ranking2View()
    await flush()
    const done = vi.fn()
    ctrl.pageReload(done)
    await flush()
    expect(pending('ranking_woman_pt').query.rangedays).toBe('30')
    expect(done).not.toHaveBeenCalled()
    await answer('ranking_woman_pt', { ranking: rows(1, 300) })
    expect(done).toHaveBeenCalledTimes(1)
    expect(ctrl.ranking.map((r) => r.userid)).toEqual([300])
  })

  it('a failed read keeps the list, and the pull lets go after its limit', async () => {
    const { ctrl, answer, pending } = await openRanking()
    await answer('ranking_woman_pt', { ranking: rows(2) })
    const done = vi.fn()
    ctrl.pageReload(done)
    await flush()
    pending('ranking_woman_pt').fail()
    await flush()
    expect(ctrl.ranking).toHaveLength(2)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(PULL_RELEASE_LIMIT_MS)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('shows the place pictures of the first three only; a new visit starts on the day', async () => {
    const { app, ctrl } = await openRanking()
    expect(ctrl.placePicture({ ranking1: true })).toBe('img/ranking1.gif')
    expect(ctrl.placePicture({ ranking3: true })).toBe('img/ranking3.gif')
    expect(ctrl.placePicture({ ranking1: false, ranking2: false, ranking3: false })).toBeUndefined()
    ctrl.ranking2View()
    app.stack.pop()
    const again = app.stack.push('ranking') as RankingController
    await flush()
    expect([again.seg0, app.platform.http.last('ranking_woman_pt')!.query.rangedays]).toEqual([true, '0'])
    again.showDetailPage({ userid: 5 })
    expect([app.stack.names().at(-1), app.stores.SharedData.get()]).toEqual(['detail', { userid: 5 }])
  })
})

describe('favourites and footprints', () => {
  const screens = [
    { name: 'favorite', endpoints: ['favorite_list', 'favorite_list_re'], key: 'favorite', screensShown: ['favorite_list', 'favorite_list_re'] },
    {
      name: 'ashiato',
      endpoints: ['ashiato_list', 'ashiato_list_re', 'ashiato_geolist'],
      key: 'ashiato',
      screensShown: ['ashiato_list', 'ashiato_list_re', 'ashiato_geolist'],
    },
  ]

  it.each(screens)(
    '$name: opening reads the first segment twice, each segment reads its own list with a reset cursor',
    async ({ name, endpoints, key, screensShown }) => {
      const { app, ctrl, http, answer } = await open<MemberListController>(name)
      expect(http.to(endpoints[0]).map((r) => r.query)).toEqual([expect.objectContaining({ class: key }), expect.objectContaining({ class: key })])
      expect(http.to(endpoints[0])[1].query).not.toHaveProperty('ordertime')
      for (let i = 1; i < endpoints.length; i++) {
        await answer(endpoints[i - 1], { [key]: rows(20) })
        ctrl.selectSegment(i)
        expect(ctrl.nextbtn).toBe(false)
        await flush()
        expect(http.last(endpoints[i])!.query).not.toHaveProperty('ordertime')
        app.stack.push('detail')
        app.stack.pop()
        await flush()
      }
      expect(app.platform.analyticsLog.screens().filter((s) => screensShown.includes(s))).toEqual(screensShown)
    },
  )

  it.each(screens)('$name: a further page of exactly 20 keeps paging, one of 21 stops it; at most 90 rows', async ({ name, endpoints, key }) => {
    const { ctrl, answer, pending } = await open<MemberListController>(name)
    await answer(endpoints[0], { [key]: rows(20, 1000) })
    expect(ctrl.nextbtn).toBe(true)
    for (const from of [980, 960, 940]) {
      ctrl.loadMore()
      await flush()
      expect(pending(endpoints[0]).query.ordertime).toBe(String(from + 1))
      await answer(endpoints[0], { [key]: rows(20, from) })
      expect(ctrl.nextbtn).toBe(true)
    }
    ctrl.loadMore()
    await flush()
    await answer(endpoints[0], { [key]: rows(21, 920) })
    expect(ctrl.nextbtn).toBe(false)
    expect(ctrl.rows).toHaveLength(90)
    expect(ctrl.rows[0].userid).toBe(989)
  })

  it.each(screens)('$name: coming back reloads the first page with a reset cursor; the flag is only set by answers', async ({ name, endpoints, key }) => {
    const { app, ctrl, answer, pending } = await open<MemberListController>(name)
    await answer(endpoints[0], { [key]: rows(20, 1000) })
    ctrl.loadMore()
    await flush()
    await answer(endpoints[0], { [key]: rows(20, 980) })
    ctrl.showDetailPage(ctrl.rows[3])
    expect(app.stores.SharedData.get()).toMatchObject({ userid: 997 })
    app.stack.pop()
    await flush()
    expect(pending(endpoints[0]).query).not.toHaveProperty('ordertime')
    expect(ctrl.nextbtn).toBe(true)
    await answer(endpoints[0], { [key]: rows(5, 2000) })
    expect([ctrl.rows.length, ctrl.nextbtn]).toEqual([5, true])
  })

  it.each(screens)(
    '$name: the empty state follows first pages; failures change nothing; the pull lets go on the answer or after its limit',
    async ({ name, endpoints, key }) => {
      const { ctrl, answer, pending } = await open<MemberListController>(name)
      await answer(endpoints[0], { [key]: [] })
      expect(ctrl.noinfoflag).toBe(true)
      const done = vi.fn()
      ctrl.pageReload(done)
      await flush()
      expect(done).not.toHaveBeenCalled()
      await answer(endpoints[0], { [key]: rows(2) })
      expect([ctrl.noinfoflag, done.mock.calls.length]).toEqual([false, 1])
      const stuck = vi.fn()
      ctrl.pageReload(stuck)
      await flush()
      pending(endpoints[0]).fail()
      await flush()
      await answer(endpoints[0], { nothing: true })
      expect([ctrl.rows.length, ctrl.noinfoflag, stuck.mock.calls.length]).toEqual([2, false, 0])
      await vi.advanceTimersByTimeAsync(PULL_RELEASE_LIMIT_MS)
      expect(stuck).toHaveBeenCalledTimes(1)
    },
  )

  it("shortens a row's comment to 90 characters and shows the rank picture only with its flag", async () => {
    const { ctrl } = await open<MemberListController>('favorite')
    expect(ctrl.comment({ comment: 'a'.repeat(91) })).toBe('a'.repeat(89) + '…')
    expect(ctrl.comment({})).toBe('')
    expect(ctrl.intimacy({ intimacy_flag: true, intimacy_rank: 2 })).toBe('img/intimacy_rank2.png')
    expect(ctrl.intimacy({ intimacy_flag: false, intimacy_rank: 2 })).toBeUndefined()
  })
})

describe('intimate friends', () => {
  it('pages by Next without a cursor or a cap; showing only reports; the help opens the intimacy article', async () => {
    const { app, ctrl, http, answer } = await open<MemberListController & { nextpage(): void; IntimacyDesc(): void }>('intimacy_list')
    expect(http.to('intimacy_list')).toHaveLength(1)
    expect(http.last('intimacy_list')!.query).toMatchObject({ class: 'intimacy' })
    await answer('intimacy_list', { intimacy: rows(20, 1000) })
    for (let page = 1; page <= 4; page++) {
      ctrl.nextpage()
      await flush()
      expect(http.last('intimacy_list')!.query).not.toHaveProperty('ordertime')
      await answer('intimacy_list', { intimacy: rows(20, 1000 - 20 * page) })
    }
    expect([ctrl.rows.length, ctrl.nextbtn]).toEqual([100, true])
    ctrl.nextpage()
    await flush()
    await answer('intimacy_list', { intimacy: rows(3, 100) })
    expect([ctrl.rows.length, ctrl.nextbtn]).toEqual([103, false])

    app.stack.push('detail')
    app.stack.pop()
    await flush()
    expect(http.to('intimacy_list')).toHaveLength(6)
    expect(app.platform.analyticsLog.screens().filter((s) => s === 'intimacy_list')).toHaveLength(2)

    ctrl.IntimacyDesc()
    expect(app.stack.names().at(-1)).toBe('news_detail')
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 235, newscheckdate: '2026/12/22' })
  })
})
