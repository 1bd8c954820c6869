import { describe, expect, it } from 'vitest'
import type { DiaryPost, ProfileMember } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestApp, type TestPlatform } from '../testing/harness'
import type { DetailController } from './DetailController'
import { profileScreens } from './profile.screens'

const MEMBER: ProfileMember = {
  userid: 501,
  nickname: 'Aiko',
  area: 'Tokyo Shibuya',
  showimageflag: true,
  promoimageurl: 'http://service.test/media/p501.jpg',
  intimacy_flag: true,
  intimacy_rank: 2,
  showvideocallflag: true,
  vconlineflag: true,
}

const post = (imageid: number, extra: Partial<DiaryPost> = {}): DiaryPost => ({
  userid: 501,
  imageid,
  iine: 3,
  thumbsupbefore: true,
  thumbsupafter: false,
  videosegmentflag: true,
  ...extra,
})

const OTHER_SCREENS = ['list', 'message', 'map', 'news_detail', 'video_view_attach', 'menu_subscription', 'menu_addpoint', 'above']

async function openProfile(member: ProfileMember = MEMBER, before?: (p: TestPlatform) => void): Promise<{ app: TestApp; detail: DetailController }> {
  const app = await startTestApp({
    screens: [...profileScreens, ...OTHER_SCREENS.map((n) => stubScreen(n))],
    before: (p) => {
      p.http.on('timeline_list', { timeline: [post(1), post(2)] })
      before?.(p)
    },
  })
  app.stores.SharedData.set(member)
  const detail = app.stack.push('detail') as DetailController
  await flush()
  return { app, detail }
}

/** Query parameter names in the order sent. */
const paramOrder = (url: string) => [...new URL(url).searchParams.keys()]
const attributionEvents = (app: TestApp) => app.platform.analyticsLog.events('attribution-event')

describe('opening the profile', () => {
  it('stores the member back, reads the diary, logs the view, then reads the conversation and the auto-insert template', async () => {
    const { app, detail } = await openProfile()
    const http = app.platform.http
    expect(app.stores.SharedData.get()).toEqual(MEMBER)
    expect(app.stores.SharedMapData.get()).toEqual(MEMBER)
    expect(detail.pagetitle).toBe('Aiko')
    expect(detail.segment1 && !detail.segment2 && !detail.segment3).toBe(true)
    expect(http.requests.map((r) => r.endpoint).filter((e) => e !== 'vistrel' && e !== 'app_start_v2')).toEqual([
      'timeline_list',
      'message_detail',
      'template_autoinsert',
    ])
    expect(http.last('timeline_list')!.query).toMatchObject({ class: 'timeline', orderuserid: '501', deviceid: 'device-test-1' })
    expect(http.last('message_detail')!.query).toMatchObject({ class: 'message', toid: '501' })
    expect(http.last('template_autoinsert')!.query).toMatchObject({ class: 'template', userid: '501' })
    expect(attributionEvents(app).map((e) => [e.name, e.params])).toEqual([['af_content_view', { af_content_id: '501', af_currency: 'JPY', af_revenue: '0' }]])
    expect(detail.timeline).toHaveLength(2)
    expect(detail.videosegmentflag).toBe(true)
  })

  it('waits for the device identifier before the conversation and template reads', async () => {
    const { app } = await openProfile(MEMBER, (p) => (p.bridge.deviceId = null))
    expect(app.platform.http.to('message_detail')).toHaveLength(0)
    expect(app.platform.http.to('template_autoinsert')).toHaveLength(0)
  })

  it('logs the screen each time it is shown, without reloading; member 377006 gets join_group', async () => {
    const { app } = await openProfile({ ...MEMBER, userid: 377006 })
    app.stack.push('above')
    app.stack.pop()
    await flush()
    const log = app.platform.analyticsLog
    expect(log.screens().filter((s) => s.startsWith('profile_view'))).toEqual(['profile_view-377006', 'profile_view-377006'])
    expect(log.events().map((e) => [e.name, e.params])).toEqual([
      ['select_content', { content_type: 'view_profile', item_id: 377006 }],
      ['join_group', { group_id: 377006 }],
      ['select_content', { content_type: 'view_profile', item_id: 377006 }],
      ['join_group', { group_id: 377006 }],
    ])
    expect(app.platform.http.to('timeline_list')).toHaveLength(1)
  })

  it('logs no join_group for other members', async () => {
    const { app } = await openProfile()
    expect(app.platform.analyticsLog.events().map((e) => e.name)).toEqual(['select_content'])
  })
})

describe('header and banner', () => {
  const rankText1 = 'You are most intimate with her now. However, in order for her to be ranked No.1 among all women, she needs your further support.'
  const rankText2 = 'Intimate more to attract her, get #1.'

  it.each([
    [1, rankText1, 'img/intimacy_rank1.png'],
    ['1', rankText1, 'img/intimacy_rank1.png'],
    [2, rankText2, 'img/intimacy_rank2.png'],
    ['3', rankText2, 'img/intimacy_rank3.png'],
    [4, '', undefined],
    [undefined, '', undefined],
  ])('rank %j gives the banner text %j', async (rank, text, picture) => {
    const { detail } = await openProfile({ ...MEMBER, intimacy_rank: rank })
    expect(detail.intimacytext).toBe(text)
    expect(detail.intimacyPicture).toBe(picture)
    expect(detail.showIntimacyBanner).toBe(true)
  })

  it('draws no banner without the header picture, and missing flags hide their elements', async () => {
    const { detail } = await openProfile({ userid: 9, intimacy_flag: true, intimacy_rank: 1, vcofflineflag: true, vconlineflag: true })
    expect(detail.showHeaderPicture).toBe(false)
    expect(detail.showIntimacyBanner).toBe(false)
    expect(detail.showVideo).toBe(false)
    expect(detail.showGeoNotice).toBe(false)
    // Without showvideocallflag no call button at all, whatever the colours say.
    expect(detail.showCallOffline || detail.showCallOnline).toBe(false)
  })

  it('the help icon opens intimacy article 235 with the start date', async () => {
    const { app, detail } = await openProfile()
    detail.IntimacyDesc()
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 235, newscheckdate: '2026/12/22' })
    expect(app.stack.names()).toEqual(['list', 'detail', 'news_detail'])
  })

  it('the area opens the maps search in the in-app browser; the notice opens the map', async () => {
    const { app, detail } = await openProfile({ ...MEMBER, area: 'Tokyo & Shibuya' })
    detail.openMap()
    expect(app.platform.bridge.log).toContain('inapp:https://www.google.com/maps?hl=en&q=Tokyo%20%26%20Shibuya')
    detail.showMap()
    expect(app.stack.names()).toEqual(['list', 'detail', 'map'])
  })
})

describe('segments', () => {
  it('shows each segment at once and replaces its rows when the answer arrives', async () => {
    const { app, detail } = await openProfile()
    const http = app.platform.http
    detail.segment2show()
    expect(detail.segment2 && !detail.segment1).toBe(true)
    await flush()
    expect(http.last('detail')!.query).toMatchObject({ class: 'detail', userid: '501' })
    http.last('detail')!.respond({ json: { detail: [{ profile_title: 'Hobby', profile_data: 'Tea' }] } })
    await flush()
    expect(detail.detail).toEqual([{ profile_title: 'Hobby', profile_data: 'Tea' }])

    detail.segment3show()
    expect(detail.segment3).toBe(true)
    await flush()
    expect(http.last('hotcontents_list')!.query).toMatchObject({ class: 'videolist', orderuserid: '501' })
    http.last('hotcontents_list')!.fail()
    await flush()
    expect(detail.videolist).toEqual([])
  })

  it('the first post decides the video segment button; empty or malformed answers keep it', async () => {
    const { app, detail } = await openProfile()
    const http = app.platform.http
    expect(detail.videosegmentflag).toBe(true)
    const steps: [object, boolean, number][] = [
      [{ timeline: [] }, true, 0],
      // No array: the rows stay as they were.
      [{ other: 1 }, true, 0],
      [{ timeline: [post(5, { videosegmentflag: false }), post(6)] }, false, 2],
      [{ timeline: [] }, false, 0],
      [{ timeline: [post(7)] }, true, 1],
      // Entries that are not posts are dropped; the first real post decides.
      [{ timeline: [null, 3, post(8, { videosegmentflag: false })] }, false, 1],
    ]
    for (const [answer, flag, rows] of steps) {
      http.on('timeline_list', answer)
      detail.segment1show()
      await flush()
      expect(detail.videosegmentflag).toBe(flag)
      expect(detail.timeline).toHaveLength(rows)
    }
  })
})

describe('thumbs-up', () => {
  it('raises the first matching post at once, sends one request, and ignores a second tap', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) =>
      p.http.on('timeline_list', { timeline: [post(1), post(2, { iine: '7' }), post(2, { iine: '7' })] }),
    )
    const tapped = detail.timeline[2]
    detail.thumbsUp(tapped)
    expect(detail.timeline[1]).toMatchObject({ iine: 8, thumbsupbefore: false, thumbsupafter: true })
    expect(detail.timeline[2]).toMatchObject({ iine: '7', thumbsupbefore: true })
    expect(detail.timeline[0].iine).toBe(3)
    await flush()
    const http = app.platform.http
    expect(http.to('timeline_thumbsup')).toHaveLength(1)
    expect(http.last('timeline_thumbsup')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['toid', '501'],
      ['imageid', '2'],
    ])
    detail.thumbsUp(detail.timeline[1])
    await flush()
    expect(http.to('timeline_thumbsup')).toHaveLength(1)
    expect(detail.timeline[1].iine).toBe(8)
  })

  it('a failed request leaves the raised count', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('timeline_thumbsup', () => 'fail'))
    detail.thumbsUp(detail.timeline[0])
    await flush()
    expect(app.platform.http.to('timeline_thumbsup')).toHaveLength(1)
    expect(detail.timeline[0].iine).toBe(4)
  })
})

describe('paid videos', () => {
  const tile = { userid: 501, videoid: 88, tenpuimageurl: 'http://service.test/media/v88.mp4' }
  const ptdialog = { title: 'Failed', message: 'Not enough points. Please try again after adding points.' }
  const needpurchase = {
    title: 'Failed',
    message: 'This function is only available if you have points purchase history. Please try again after purchasing the points.',
    buttons: ['Cancel', 'Buy points by Google Play'],
  }

  it.each([
    ['ok', [], ['video_view_attach'], ['af_spent_credits']],
    ['okvip', [], ['video_view_attach'], ['af_achievement_unlocked']],
    ['already', [], ['video_view_attach'], []],
    ['nopt', [{ kind: 'alert', options: ptdialog }], ['menu_subscription'], []],
    ['nopt_done', [{ kind: 'alert', options: ptdialog }], ['menu_subscription'], []],
    ['nopay', [{ kind: 'confirm', options: needpurchase }], [], []],
    ['OK', [], [], []],
    ['', [], [], []],
  ])('answer %j', async (word, dialogs, pushed, events) => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('paidvideo_check', word))
    await detail.showReceiveVideo(tile)
    expect(app.stores.ImageViewData.get()).toBe(tile)
    expect(app.platform.http.last('paidvideo_check')!.fields).toEqual([
      ['toid', '501'],
      ['deviceid', 'device-test-1'],
      ['videoid', '88'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
    expect(app.platform.dialogs.shown).toEqual(dialogs)
    expect(app.stack.names()).toEqual(['list', 'detail', ...pushed])
    expect(
      attributionEvents(app)
        .slice(1)
        .map((e) => [e.name, e.params!.af_content_id]),
    ).toEqual(events.map((e) => [e, '501']))
  })

  it('"nopay" leads to the purchase screens with button 1; a subscribed member goes to add points', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('paidvideo_check', 'nopay'))
    app.state.subscribedflag = true
    app.platform.dialogs.confirmAnswers.push(1)
    await detail.showReceiveVideo(tile)
    expect(app.stack.names()).toEqual(['list', 'detail', 'menu_addpoint'])
  })

  it('a failed check shows nothing', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('paidvideo_check', () => 'fail'))
    await detail.showReceiveVideo(tile)
    expect(app.platform.dialogs.shown).toEqual([])
    expect(app.stack.names()).toEqual(['list', 'detail'])
  })
})

describe('favourites and deny', () => {
  it.each([
    ['add', 'EditFriendFlag', '1', '777', [{ kind: 'alert', options: { title: 'Add', message: 'Added.' } }], ['af_add_to_wishlist']],
    ['add', 'EditFriendFlag', '1', '999', [], []],
    ['remove', 'EditFriendFlagDelete', '0', '999', [{ kind: 'alert', options: { title: 'Done', message: 'It has been deleted.' } }], []],
    ['remove', 'EditFriendFlagDelete', '0', '777', [], []],
  ] as const)('favourite %s answered %s', async (_what, method, like, answer, alerts, events) => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('favorite_list_edit', answer))
    app.platform.dialogs.confirmAnswers.push(1)
    await detail[method]()
    const req = app.platform.http.last('favorite_list_edit')!
    expect(req.query.callback).toBeUndefined()
    expect(paramOrder(req.url)).toEqual(['class', 'userid', 'deviceid', 'like', 'market', 'appvar'])
    expect(req.query).toEqual({ class: 'favorite', userid: '501', deviceid: 'device-test-1', like, market: 'googleplay', appvar: '4.4.52' })
    expect(app.platform.dialogs.shown.slice(1)).toEqual(alerts)
    expect(
      attributionEvents(app)
        .slice(1)
        .map((e) => e.name),
    ).toEqual(events)
  })

  it('cancelling the favourite confirms sends nothing', async () => {
    const { app, detail } = await openProfile()
    await detail.EditFriendFlag()
    await detail.EditFriendFlagDelete()
    expect(app.platform.dialogs.of('confirm').map((d) => d.options)).toEqual([
      { title: 'Add', message: 'Would you like to add?', buttons: ['Cancel', 'Add'] },
      { title: 'delete', message: 'Do you want to delete it?', buttons: ['Cancel', 'delete'] },
    ])
    expect(app.platform.http.to('favorite_list_edit')).toHaveLength(0)
  })

  it('deny answered 777: the reject alert, then the reload overlay and a restart', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('kyohi_list_edit', '777'))
    app.platform.dialogs.confirmAnswers.push(1)
    await detail.notification!.confirm()
    expect(app.platform.http.last('kyohi_list_edit')!.query).toMatchObject({ class: 'kyohi', userid: '501', like: '2' })
    expect(app.platform.dialogs.shown.map((d) => d.options)).toEqual([
      { title: '', message: expect.stringContaining('Do you want to deny this user?'), buttons: ['Cancel', 'Reject'] },
      { title: 'Reject', message: 'Done' },
    ])
    expect(app.overlays.reload.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it.each([
    ['cancelled', 0, '777', 0],
    ['answered 999', 1, '999', 1],
  ])('deny %s changes nothing', async (_what, button, answer, requests) => {
    const { app, detail } = await openProfile(MEMBER, (p) => p.http.on('kyohi_list_edit', answer))
    app.platform.dialogs.confirmAnswers.push(button)
    await detail.notification!.confirm()
    expect(app.platform.http.to('kyohi_list_edit')).toHaveLength(requests)
    expect(app.platform.dialogs.of('alert')).toEqual([])
    expect(app.platform.bridge.restarts).toBe(0)
    expect(app.overlays.reload.visible).toBe(false)
  })
})

describe('reports from the profile', () => {
  it('the diary link reports the profile member whatever the post, with an empty text when none is typed', async () => {
    const { app, detail } = await openProfile(MEMBER, (p) =>
      p.http.on('timeline_list', { timeline: [post(1, { userid: 777, nickname: 'Someone else' })] }).on('tuuhou_send', 'sent'),
    )
    app.platform.dialogs.confirmAnswers.push(1)
    app.platform.dialogs.promptAnswers.push('')
    expect(await detail.diaryNotification!.prompt()).toBe('sent')
    expect(app.platform.http.last('tuuhou_send')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['messagebody', ''],
      ['messagenickname', 'Aiko'],
      ['toid', '501'],
    ])
    expect(app.platform.dialogs.last()).toEqual({
      kind: 'alert',
      options: { title: 'Done', message: 'We will check the report contents at the support center.' },
    })
  })
})

describe('leaving the profile', () => {
  it('the conversation replaces the profile with the member selected', async () => {
    const { app, detail } = await openProfile()
    app.stores.SharedData.set({ userid: 1 })
    detail.showMessagePage()
    expect(app.stack.names()).toEqual(['list', 'message'])
    expect(app.stores.SharedData.get()).toEqual(MEMBER)
  })
})
