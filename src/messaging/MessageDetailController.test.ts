import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationMember, MessageRow, Row } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import type { MessageDetailController } from './MessageDetailController'
import { conversationRows, messageView, type MessageView } from './messageRows'
import { messagingScreens } from './messaging.screens'

const calls = vi.hoisted(() => ({ beforeVideoCall: vi.fn(), pointPurchase: vi.fn() }))
vi.mock('../calls/callSetup', () => ({ beforeVideoCall: calls.beforeVideoCall }))
vi.mock('../payments/pointPurchase', () => ({ pointPurchase: calls.pointPurchase }))

beforeEach(() => {
  vi.useFakeTimers()
  calls.beforeVideoCall.mockReset()
  calls.pointPurchase.mockReset()
})
afterEach(() => vi.useRealTimers())

const MEMBER: ConversationMember = {
  userid: 377010,
  nickname: 'Mio',
  imageurl: 'http://service.test/media/a.png',
  showvideocallflag: true,
  intimacy_flag: true,
  intimacy_rank: 1,
  firstattack: 1,
}
const OTHERS = ['list', 'detail', 'news_detail', 'map', 'image_view_attach', 'video_view_attach', 'menu_subscription', 'menu_addpoint', 'above']

async function openConversation(member: ConversationMember = MEMBER, before?: (app: TestApp) => void) {
  const app = await startTestApp({ screens: [...messagingScreens, ...OTHERS.map((n) => stubScreen(n))] })
  app.stores.SharedData.set(member)
  before?.(app)
  const ctrl = app.stack.push('message') as MessageDetailController
  await flush()
  const http = app.platform.http
  const answerLoad = async (message: unknown) => {
    http.last('message_detail')!.respond({ json: { message } })
    await flush()
  }
  return { app, ctrl, http, answerLoad, dialogs: app.platform.dialogs }
}

const attribution = (app: TestApp) => app.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params?.af_content_id])

describe('message kinds', () => {
  const base = { messageid: 1, posttime: '2026/12/24 10:00', imageurl: 'her.png', ownimageurl: 'me.png' }
  it.each<[string, Row, Partial<MessageView>]>([
    [
      'received photo',
      { ...base, leftshow: true, tenpufileflag: true, tenpuimageurl: 'p.png', messagebody: 'hi' },
      { side: 'left', kind: 'photo', picture: 'p.png', body: 'hi', avatar: 'her.png', reportable: true },
    ],
    [
      'sent photo',
      { ...base, rightshow: true, tenpufileflag: true, tenpuimageurl: 'p.png' },
      { side: 'right', kind: 'photo', avatar: 'me.png', reportable: false },
    ],
    [
      'received video',
      { ...base, leftshow: true, tenpuvideoflag: true, videothumbnail: 't.png', tenpuimageurl: 'v.mp4' },
      { kind: 'video', thumbnail: 't.png', picture: '' },
    ],
    ['gift', { ...base, rightshow: true, giftflag: true, tenpuimageurl: 'g.png', messagebody: 'Rose' }, { kind: 'gift', picture: 'g.png', body: 'Rose' }],
    ['map', { ...base, leftshow: true, mapflag: true, messageflag: true, messagebody: 'here' }, { kind: 'map', offer: undefined }],
    [
      'offer, call invitation and news in a received text',
      {
        ...base,
        leftshow: true,
        messageflag: true,
        purchaseitemflag: true,
        purchaseitemid: 'offer1',
        purchaseitemprice: 1200,
        videocallflag: 1,
        newsidflag: '1',
      },
      { kind: 'text', offer: { itemid: 'offer1', price: '1200' }, callInvite: true, news: true },
    ],
    [
      'no purchase or call buttons in a sent text',
      { ...base, rightshow: true, messageflag: true, purchaseitemflag: true, videocallflag: true, newsidflag: true },
      { offer: undefined, callInvite: false, news: false },
    ],
    [
      'badge in a sent text',
      { ...base, rightshow: true, messageflag: true, badgeflag: true, badgerankimageurl: 'r.png', badgeimageurl: 'b.png' },
      { badge: { rank: 'r.png', picture: 'b.png' } },
    ],
    ['no badge block on a photo', { ...base, leftshow: true, tenpufileflag: true, badgeflag: true }, { badge: undefined }],
  ])('%s', (_name, row, expected) => {
    expect(messageView(row as MessageRow)).toMatchObject(expected)
  })

  it('drops rows that are neither received nor sent, and answers entries that are not records', () => {
    expect(messageView({ messageid: 3, messagebody: 'x' })).toBeUndefined()
    expect(conversationRows(null)).toBeNull()
    expect(conversationRows({ 0: {} })).toBeUndefined()
    expect(conversationRows([{ leftshow: true }, 'junk', null, [1], 7])).toEqual([{ leftshow: true }])
  })
})

describe('opening the conversation', () => {
  it('starts with the chosen template once, then empties the store', async () => {
    const { app, ctrl } = await openConversation(MEMBER, (a) => a.stores.SharedTemplateInsertData.set({ templatebody: 'Hello from a template' }))
    expect(ctrl.messagebody).toBe('Hello from a template')
    expect(app.stores.SharedTemplateInsertData.field('templatebody')).toBeUndefined()
    app.stack.pop()
    const next = app.stack.push('message') as MessageDetailController
    expect(next.messagebody).toBe('')
  })

  it('shows the intimacy bar text and the input bar, but no input bar for member 1', async () => {
    const { ctrl } = await openConversation()
    expect(ctrl.intimacytext).toMatch(/most intimate/)
    expect([ctrl.showIntimacyBar, ctrl.sendformview, ctrl.showCallIcon]).toEqual([true, true, true])
    const service = await openConversation({ userid: 1, nickname: 'Support' })
    expect(service.ctrl.sendformview).toBe(false)
  })

  it('logs the screen each time it shows, with post_score for member 377006, and reloads', async () => {
    const { app, http, answerLoad } = await openConversation({ ...MEMBER, userid: 377006 })
    await answerLoad(null)
    app.stack.push('above')
    app.stack.pop()
    await flush()
    expect(http.to('message_detail').map((r) => r.query.toid)).toEqual(['377006', '377006'])
    const log = app.platform.analyticsLog
    expect(log.screens().filter((s) => s.startsWith('message_detail'))).toEqual(['message_detail-377006', 'message_detail-377006'])
    expect(log.events().map((e) => [e.name, e.params])).toEqual([
      ['select_content', { content_type: 'view_messagedetail', item_id: 377006 }],
      ['post_score', { score: 377006 }],
      ['select_content', { content_type: 'view_messagedetail', item_id: 377006 }],
      ['post_score', { score: 377006 }],
    ])
  })

  it.each([
    ['null with firstattack 1', null, 1, true],
    ['an empty list', [], 1, false],
    ['null with firstattack 0', null, 0, false],
  ])('a conversation of %s shows the first-message notice: %s', async (_name, message, firstattack, shown) => {
    const { ctrl, answerLoad } = await openConversation({ ...MEMBER, firstattack })
    expect(ctrl.showprogressbar).toBe(true)
    await answerLoad(message)
    expect([ctrl.firstflag, ctrl.showprogressbar, ctrl.rows]).toEqual([shown, false, []])
  })

  it('a failed load keeps the rows and the running progress bar; a notice box comes from the first row', async () => {
    const { app, ctrl, http, answerLoad } = await openConversation()
    await answerLoad([{ leftshow: true, messageflag: true, messagebody: 'hi', tipstextflag: true, tipstext: '<b>Be kind</b>' }, 'junk'])
    expect(ctrl.rows).toHaveLength(1)
    expect(ctrl.tipstext).toBe('<b>Be kind</b>')
    app.stack.push('above')
    app.stack.pop()
    await flush()
    http.last('message_detail')!.fail()
    await flush()
    expect([ctrl.rows.length, ctrl.showprogressbar]).toEqual([1, true])
  })

  it('draws only the latest load when an earlier answer comes late', async () => {
    const { app, ctrl, http } = await openConversation()
    app.stack.push('above')
    app.stack.pop()
    await flush()
    const [first, second] = http.to('message_detail')
    second.respond({ json: { message: [{ rightshow: true, messageflag: true, messagebody: 'new' }] } })
    await flush()
    first.respond({ json: { message: null } })
    await flush()
    expect(ctrl.rows.map((r) => r.body)).toEqual(['new'])
  })

  it('waits for the device identifier before it can send or open anything', async () => {
    const { ctrl, http } = await openConversation(MEMBER, (a) => (a.platform.bridge.deviceId = null))
    ctrl.setMessagebody('hello')
    expect(ctrl.canSend).toBe(false)
    await ctrl.send()
    expect(ctrl.openAttachment(messageView({ leftshow: true, tenpufileflag: true, messageid: 3 })!)).toBeUndefined()
    expect(http.to('message_send_v2')).toHaveLength(0)
  })
})

describe('sending', () => {
  async function sendWith(answer: object | 'fail', text = 'Hello there') {
    const opened = await openConversation()
    await opened.answerLoad(null)
    opened.ctrl.setMessagebody(text)
    const sending = opened.ctrl.send()
    await flush()
    const req = opened.http.last('message_send_v2')!
    if (answer === 'fail') req.fail()
    else req.respond({ json: answer })
    await sending
    await flush()
    return { ...opened, req }
  }

  it('takes 150 characters (an emoji counts once), not 151, and no blank text', async () => {
    const { ctrl } = await openConversation()
    ctrl.setMessagebody('😀'.repeat(150))
    expect([ctrl.canSend, ctrl.overLimit]).toEqual([true, false])
    ctrl.setMessagebody('x'.repeat(151))
    expect([ctrl.canSend, ctrl.overLimit]).toEqual([false, true])
    ctrl.setMessagebody('  \n ')
    expect(ctrl.canSend).toBe(false)
  })

  it('posts the form in order; "sent" empties the box and the notice before the reload answers', async () => {
    const { app, ctrl, req, http } = await sendWith({ sentflag: 'sent' })
    expect(req.fields).toEqual([
      ['toid', '377010'],
      ['deviceid', 'device-test-1'],
      ['messagebody', 'Hello there'],
      ['file', ''],
      ['market', 'googleplay'],
      ['firstattack', '1'],
    ])
    expect([ctrl.messagebody, ctrl.firstflag]).toEqual(['', false])
    expect(http.to('message_detail')).toHaveLength(2)
    expect(attribution(app)).toEqual([['af_ad_click', '377010']])
  })

  it('"sentvip" logs the achievement instead', async () => {
    const { app, ctrl } = await sendWith({ sentflag: 'sentvip' })
    expect(ctrl.messagebody).toBe('')
    expect(attribution(app)).toEqual([['af_achievement_unlocked', '377010']])
  })

  it('"nopt" keeps the text and offers the purchase screens on button 1', async () => {
    const opened = await openConversation()
    opened.dialogs.confirmAnswers.push(1)
    opened.ctrl.setMessagebody('Hello')
    const sending = opened.ctrl.send()
    await flush()
    opened.http.last('message_send_v2')!.respond({ json: { sentflag: 'nopt' } })
    await sending
    expect(opened.dialogs.of('confirm')[0].options).toMatchObject({
      title: 'Failed',
      message: 'Points are missing. Please re-execute after adding points.',
      buttons: ['Cancel', 'Add'],
    })
    expect(opened.app.stack.top?.name).toBe('menu_subscription')
    expect(opened.ctrl.messagebody).toBe('Hello')
  })

  it('a refusal with a text shows it and keeps the text; a failed request shows nothing', async () => {
    const refused = await sendWith({ sentflag: 'ng', ouputtextflag: true, outputtext: 'No contact details, please.' })
    expect(refused.dialogs.of('alert').map((d) => d.options.message)).toEqual(['No contact details, please.'])
    expect(refused.ctrl.messagebody).toBe('Hello there')
    const failed = await sendWith('fail')
    expect(failed.dialogs.shown).toEqual([])
    expect(failed.ctrl.messagebody).toBe('Hello there')
    expect(failed.ctrl.canSend).toBe(true)
  })

  it.each([
    [{ sentflag: 'sent', newsflag: true, newsid: 345 }, true],
    [{ sentflag: 'nopt', newsflag: true, newsid: 289 }, true],
    [{ sentflag: 'sent', newsflag: true, newsid: 0 }, false],
    [{ sentflag: 'sent', newsflag: false, newsid: 345 }, false],
  ])('the answer %j opens its news article: %s', async (answer, opens) => {
    const { app } = await sendWith(answer)
    expect(app.stack.names().includes('news_detail')).toBe(opens)
    if (opens) expect(app.stores.SharedNewsData.get()).toEqual({ newsid: answer.newsid, newscheckdate: '2026/12/22' })
  })
})

describe('opening a received attachment', () => {
  const photo = messageView({ leftshow: true, tenpufileflag: true, messageid: 31, tenpuimageurl: 'a' })!
  const video = messageView({ leftshow: true, tenpuvideoflag: true, messageid: 32, tenpuimageurl: 'v' })!

  it.each([
    [photo, 'ok', 'image_view_attach', [], [['af_spent_credits', '377010']]],
    [video, 'okvip', 'video_view_attach', [], [['af_achievement_unlocked', '377010']]],
    [photo, 'already', 'message', ['Attached images once browsed can not be redisplayed.'], []],
    [video, 'already', 'video_view_attach', [], []],
    [photo, 'nopt', 'menu_subscription', ['Not enough points. Please try again after adding points.'], []],
    [video, 'nopt_done', 'menu_subscription', ['Not enough points. Please try again after adding points.'], []],
    [photo, 'nopay', 'message', ['This function is only available if you have points purchase history. Please try again after purchasing the points.'], []],
    [photo, 'maybe', 'message', [], []],
  ])('%# %s answered "%s" ends on %s', async (view, word, top, messages, events) => {
    const { app, ctrl, http, dialogs } = await openConversation()
    const opening = ctrl.openAttachment(view)!
    await flush()
    const req = http.last(view.kind === 'photo' ? 'tenpuimage_check' : 'tenpuvideo_check')!
    expect(req.fields).toEqual([
      ['toid', '377010'],
      ['deviceid', 'device-test-1'],
      ['messageid', String(view.row.messageid)],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
    req.respond({ text: word })
    expect(await opening).toBe(word)
    expect(app.stack.top?.name).toBe(top)
    // An opened photo is fetched again under an address of its own.
    const opened = view.kind === 'photo' && word === 'ok'
    expect(app.stores.ImageViewData.get()).toEqual(opened ? { ...view.row, tenpuimageurl: 'a?opened=1' } : view.row)
    expect(dialogs.shown.map((d) => d.options.message)).toEqual(messages)
    expect(attribution(app)).toEqual(events)
  })

  it('a sent photo or video opens in its viewer without a check', async () => {
    const { app, ctrl, http } = await openConversation()
    const own = messageView({ rightshow: true, tenpuvideoflag: true, messageid: 40 })!
    ctrl.viewOwnAttachment(own)
    expect(app.stack.top?.name).toBe('video_view_attach')
    expect(app.stores.ImageViewData.get()).toBe(own.row)
    expect(http.to('tenpuvideo_check')).toHaveLength(0)
  })
})

describe('controls in and around the rows', () => {
  it('buys an offer through the store purchase with item, price and device', async () => {
    const { ctrl } = await openConversation()
    ctrl.buyOffer(messageView({ leftshow: true, messageflag: true, purchaseitemflag: true, purchaseitemid: 'offer1', purchaseitemprice: '1200' })!)
    expect(calls.pointPurchase).toHaveBeenCalledWith(expect.anything(), 'offer1', '1200', 'device-test-1')
  })

  it('starts the call set-up for the member; a call request answered "sent" reloads the conversation', async () => {
    const { ctrl, http } = await openConversation()
    ctrl.beforeVideoCall()
    const [, row, options] = calls.beforeVideoCall.mock.calls[0]
    expect(row).toMatchObject({ userid: 377010 })
    const loads = http.to('message_detail').length
    options.onRequestSent()
    await flush()
    expect(http.to('message_detail')).toHaveLength(loads + 1)
  })

  it('hands a map row and a news row to their screens, and the name replaces the conversation by the profile', async () => {
    const { app, ctrl } = await openConversation()
    const map = messageView({ leftshow: true, mapflag: true, geolat: 35.6 })!
    ctrl.showMap(map)
    expect([app.stack.top?.name, app.stores.SharedMapData.get()]).toEqual(['map', map.row])
    app.stack.pop()
    const news = messageView({ leftshow: true, messageflag: true, newsidflag: true, newsid: 345 })!
    ctrl.showNews(news)
    expect([app.stack.top?.name, app.stores.SharedNewsData.get()]).toEqual(['news_detail', news.row])
    app.stack.pop()
    ctrl.showProfile()
    expect(app.stack.names()).toEqual(['list', 'detail'])
    expect(app.stores.SharedData.get()).toMatchObject({ userid: 377010 })
  })

  it('reports the member through the shared report flow', async () => {
    const { ctrl, http, dialogs } = await openConversation()
    dialogs.confirmAnswers.push(1)
    dialogs.promptAnswers.push('Rude words')
    const reporting = ctrl.report()
    await flush()
    expect(http.last('tuuhou_send')!.fields.slice(1)).toEqual([
      ['messagebody', 'Rude words'],
      ['messagenickname', 'Mio'],
      ['toid', '377010'],
    ])
    http.last('tuuhou_send')!.respond({ text: 'sent' })
    expect(await reporting).toBe('sent')
  })

  it('builds its popover; the plus icon does nothing until then, and each entry pushes its screen and closes', async () => {
    const app = await startTestApp({ screens: [...messagingScreens, ...OTHERS.map((n) => stubScreen(n))] })
    app.stores.SharedData.set(MEMBER)
    const ctrl = app.stack.push('message') as MessageDetailController
    expect(ctrl.popover.popover).toBeUndefined()
    ctrl.popover.show()
    await flush()
    const popover = ctrl.popover.popover!
    expect(popover.open).toBe(false)
    expect(popover.entries.map((e) => [e.text, e.entry.screen])).toEqual([
      ['Template input', 'menu_template'],
      ['Image sending', 'album_edit_attach'],
      ['Video sending', 'album_video_attach'],
      ['Give gifts', 'gift_itemlist'],
      ['Stickers', 'sticker_list'],
    ])
    ctrl.popover.show()
    popover.choose(popover.entries[3].entry)
    expect([app.stack.top?.name, popover.open]).toEqual(['gift_itemlist', false])
    // A new conversation's popover replaces the old one.
    app.stack.push('message')
    await flush()
    const next = app.stack.top!.controller as MessageDetailController
    expect(next.popover.popover!.id).toBeGreaterThan(popover.id)
  })
})
