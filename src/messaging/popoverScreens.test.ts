import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerItem, TemplateRow } from '../core/contract'
import { UploadArea, UPLOAD_LIMITS } from '../core/upload'
import { FakeBridge } from '../platform/bridge/fake'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import type { AttachController } from './AttachController'
import type { ItemPickerController } from './ItemPickerController'
import type { MessageDetailController } from './MessageDetailController'
import { messagingScreens } from './messaging.screens'
import type { TemplateController } from './TemplateController'
import type { TemplateEditController } from './TemplateEditController'

vi.mock('../calls/callSetup', () => ({ beforeVideoCall: vi.fn() }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MEMBER = { userid: 377020, nickname: 'Rin' }
const STUBS = ['list', 'message_list', 'detail', 'menu', 'favorite', 'menu_subscription', 'menu_addpoint', 'videocall2']
const TEMPLATES: TemplateRow[] = [
  { tempid: 1, templatetitle: 'Hi', templatebody: 'Hello there!', autoinserton: false, autoinsertoff: true },
  { tempid: 2, templatetitle: 'Night', templatebody: 'Good night', autoinserton: true, autoinsertoff: false },
  { tempid: 3, templatetitle: 'Bare', templatebody: 'x' },
]

/** The app with a stack of the given screens, bottom first, and the member selected. */
async function stackOf(names: string[], answers: Record<string, object | string> = {}) {
  const app = await startTestApp({
    screens: [...messagingScreens, ...STUBS.map((n) => stubScreen(n))],
    before: (p) => {
      for (const [endpoint, answer] of Object.entries(answers)) p.http.on(endpoint, answer)
    },
  })
  app.stores.SharedData.set(MEMBER)
  for (const name of names.slice(1)) app.stack.push(name)
  await flush()
  return { app, http: app.platform.http, dialogs: app.platform.dialogs, top: <C>() => app.stack.top!.controller as C }
}

describe('template list', () => {
  it('inserting a template leaves home and one new conversation holding its body', async () => {
    const { app, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: TEMPLATES }, message_detail: { message: null } })
    const list = top<TemplateController>()
    expect(list.templates).toHaveLength(3)
    const oldConversation = app.stack.entries[1].id
    list.insert(TEMPLATES[0])
    expect(app.stack.names()).toEqual(['list', 'message'])
    expect(app.stack.entries[1].id).not.toBe(oldConversation)
    const conversation = top<MessageDetailController>()
    expect(conversation.messagebody).toBe('Hello there!')
    expect(conversation.member).toMatchObject(MEMBER)
  })

  it('shows switches by the service states, and none for a row with neither flag', async () => {
    const { top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: [...TEMPLATES, 'junk'] } })
    const list = top<TemplateController>()
    expect(list.templates.map((t) => [list.hasSwitch(t), list.switchOn(t)])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ])
  })

  it('a switch tap posts the form; "sent" reads the list again, anything else keeps the new position', async () => {
    const { http, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: TEMPLATES } })
    const list = top<TemplateController>()
    http.on('template_autoswitch', 'ng')
    await list.toggle(TEMPLATES[0])
    expect(http.last('template_autoswitch')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['appvar', '4.4.52'],
      ['appmart', 'googleplay'],
      ['tempid', '1'],
    ])
    expect(list.switchOn(TEMPLATES[0])).toBe(true)
    expect(http.to('template_list')).toHaveLength(1)
    http.on('template_autoswitch', 'sent')
    await list.toggle(TEMPLATES[1])
    await flush()
    expect(http.to('template_list')).toHaveLength(2)
    // The service's states come back with the read.
    expect(list.switchOn(TEMPLATES[0])).toBe(false)
  })

  it('"Add" opens an empty editor; "edit" opens it with the template', async () => {
    const { app, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: TEMPLATES } })
    top<TemplateController>().add()
    const fresh = top<TemplateEditController>()
    expect([fresh.templatetitle, fresh.templatebody, fresh.tempid, fresh.canUpdate]).toEqual(['', '', undefined, false])
    app.stack.pop()
    top<TemplateController>().edit(TEMPLATES[1])
    const editing = top<TemplateEditController>()
    expect([editing.templatetitle, editing.templatebody, editing.tempid, editing.canUpdate]).toEqual(['Night', 'Good night', 2, true])
  })
})

describe('template editor', () => {
  it('is disabled while either text is empty', async () => {
    const { app, http, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: [] } })
    app.stores.SharedTemplateEditData.set({})
    app.stack.push('menu_template_edit')
    const editor = top<TemplateEditController>()
    editor.setTitle('Title')
    expect(editor.canUpdate).toBe(false)
    await editor.update()
    expect(http.to('template_edit')).toHaveLength(0)
    editor.setBody('Body')
    expect(editor.canUpdate).toBe(true)
  })

  it('a new template is sent without an id; "sent" ends with home, conversation and one fresh template list', async () => {
    const { app, http, dialogs, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: [] }, template_edit: 'sent' })
    const oldList = app.stack.entries[2].id
    top<TemplateController>().add()
    const editor = top<TemplateEditController>()
    editor.setTitle('Morning')
    editor.setBody('Good morning ☀')
    await editor.update()
    expect(http.last('template_edit')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['appvar', '4.4.52'],
      ['appmart', 'googleplay'],
      ['templatetitle', 'Morning'],
      ['templatebody', 'Good morning ☀'],
      ['tempid', 'undefined'],
    ])
    expect(dialogs.of('alert').map((d) => [d.options.title, d.options.message])).toEqual([['Done', 'Template saved.']])
    expect(app.stack.names()).toEqual(['list', 'message', 'menu_template'])
    expect(app.stack.entries[2].id).not.toBe(oldList)
  })

  it('any other answer or a failure changes nothing', async () => {
    const { app, http, dialogs, top } = await stackOf(['list', 'message', 'menu_template'], { template_list: { template: TEMPLATES } })
    top<TemplateController>().edit(TEMPLATES[0])
    const editor = top<TemplateEditController>()
    http.on('template_edit', 'ng')
    await editor.update()
    http.on('template_edit', () => 'fail')
    await editor.update()
    expect(http.to('template_edit')).toHaveLength(2)
    expect(http.last('template_edit')!.fields.at(-1)).toEqual(['tempid', '1'])
    expect(dialogs.shown).toEqual([])
    expect(app.stack.names()).toEqual(['list', 'message', 'menu_template', 'menu_template_edit'])
  })
})

describe('gift and sticker pickers', () => {
  const GIFTS: PickerItem[] = [{ itemid: 5, itemname: 'Rose', imageurl: 'r.png', pt: 100 }]
  const STICKERS: PickerItem[] = [
    { itemid: 8, itemname: 'Smile', imageurl: 's.png', pt: 10, showptflag: false },
    { itemid: 9, itemname: 'Love', imageurl: 'l.png', pt: 20, showptflag: true },
  ]

  it.each([
    ['gift_itemlist', 'gift_send', 'sent', 'message', [['af_spent_credits', '377020']], []],
    ['gift_itemlist', 'gift_send', 'sentvip', 'message', [['af_achievement_unlocked', '377020']], []],
    ['sticker_list', 'sticker_send', 'nopt', 'menu_subscription', [], ['Not enough points. Please try again after adding points.']],
    ['sticker_list', 'sticker_send', 'nopt_done', 'menu_subscription', [], ['Not enough points. Please try again after adding points.']],
    ['sticker_list', 'sticker_send', 'ng', 'sticker_list', [], []],
  ])('%s answered "%s" by %s ends on %s', async (screen, endpoint, word, top, events, alerts) => {
    const { app, http, dialogs } = await stackOf(['list', 'message', screen], {
      gift_itemlist: { gift: GIFTS },
      sticker_list: { sticker: STICKERS },
      [endpoint]: word,
      message_detail: { message: null },
    })
    const picker = app.stack.top!.controller as ItemPickerController
    await picker.choose(picker.items[0])
    expect(dialogs.of('confirm')[0].options).toMatchObject({
      title: picker.items[0].itemname,
      message: 'Would you like to send it?',
      buttons: ['send', 'Cancel'],
    })
    expect(http.last(endpoint)!.fields).toEqual([
      ['toid', '377020'],
      ['deviceid', 'device-test-1'],
      ['itemid', String(picker.items[0].itemid)],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
    expect(app.stack.top?.name).toBe(top)
    expect(app.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params?.af_content_id])).toEqual(events)
    expect(dialogs.of('alert').map((d) => d.options.message)).toEqual(alerts)
  })

  it('cancelling the confirm sends nothing; a sticker without showptflag shows no price', async () => {
    const { app, http, dialogs } = await stackOf(['list', 'message', 'sticker_list'], { sticker_list: { sticker: STICKERS } })
    const picker = app.stack.top!.controller as ItemPickerController
    expect(picker.items.map((i) => picker.showPrice(i))).toEqual([false, true])
    expect(picker.showNames).toBe(false)
    dialogs.confirmAnswers.push(1)
    expect(await picker.choose(picker.items[0])).toBe('cancelled')
    expect(http.to('sticker_send')).toHaveLength(0)
  })

  it('opened from a call screen, sends to the performer there and returns to the call on success', async () => {
    const { app, http } = await stackOf(['list', 'videocall2'], { gift_itemlist: { gift: GIFTS }, gift_send: 'sent' })
    app.stores.SharedData.set({ userid: 377099 })
    app.stack.push('gift_itemlist')
    await flush()
    const picker = app.stack.top!.controller as ItemPickerController
    await picker.choose(picker.items[0])
    expect(http.last('gift_send')!.fields[0]).toEqual(['toid', '377099'])
    expect(app.stack.names()).toEqual(['list', 'videocall2'])
  })

  it('reads its list when created and each time it shows', async () => {
    const { app, http } = await stackOf(['list', 'message', 'gift_itemlist'], { gift_itemlist: { gift: GIFTS } })
    app.stack.push('menu')
    app.stack.pop()
    await flush()
    expect(http.to('gift_itemlist').map((r) => r.query.class)).toEqual(['gift', 'gift'])
  })
})

describe('upload area', () => {
  const file = (type: string, size = 10) => new File([new Uint8Array(size)], 'chosen', { type })

  it.each([
    ['image', 'image/png', true],
    ['image', 'video/mp4', false],
    ['video', 'video/quicktime', true],
    ['video', 'image/jpeg', false],
    ['image', '', false],
  ] as const)('on the %s area, a %j file shows its preview and question: %s', async (kind, type, shown) => {
    const area = new UploadArea(new FakeBridge(), kind)
    await area.choose(file('image/png'))
    await area.choose(file(type))
    expect([area.showQuestion, area.preview !== '', area.file !== undefined]).toEqual([shown, shown, shown])
  })

  it('a slower read of an earlier choice does not win over a later one, and an unreadable file shows nothing', async () => {
    let release: (v: string) => void = () => undefined
    const bridge = { previewFile: vi.fn((f: Blob) => (f.size === 1 ? new Promise<string>((r) => (release = r)) : Promise.resolve('data:second'))) }
    const area = new UploadArea(bridge, 'image')
    const first = area.choose(file('image/png', 1))
    await area.choose(file('image/png', 2))
    release('data:first')
    await first
    expect(area.preview).toBe('data:second')
    const failing = new FakeBridge()
    failing.previewFails = true
    const other = new UploadArea(failing, 'image')
    await other.choose(file('image/png'))
    expect(other.showQuestion).toBe(false)
  })
})

describe('attachment screens', () => {
  const PHOTOS = {
    album: [
      { imageid: 71, imageurl: 'p71.png' },
      { imageid: 72, imageurl: 'p72.png' },
    ],
  }
  const VIDEOS = { album: [{ videoid: 81, thumbnailurl: 't81.png' }] }

  it('asks for storage on the photo screen when it opens, on the video screen when the upload area is tapped', async () => {
    const { app } = await stackOf(['list', 'message', 'album_edit_attach'], { album_list: PHOTOS })
    app.platform.bridge.permissions.storage = 'prompt'
    const log = app.platform.bridge.log
    expect(log.filter((l) => l.endsWith('storage'))).toEqual(['check:storage'])
    app.stack.push('album_video_attach')
    await flush()
    expect(log.filter((l) => l.endsWith('storage'))).toEqual(['check:storage'])
    ;(app.stack.top!.controller as AttachController).chooserTapped()
    await flush()
    expect(log.filter((l) => l.endsWith('storage'))).toEqual(['check:storage', 'check:storage', 'request:storage'])
  })

  it('uploads the chosen photo as private; "sent" clears the area and the closed alert reads the album again', async () => {
    const { http, dialogs, top } = await stackOf(['list', 'message', 'album_edit_attach'], { album_list: PHOTOS, album_add: 'sent' })
    const screen = top<AttachController>()
    expect(screen.album.map((i) => [screen.tileId(i), screen.tilePicture(i)])).toEqual([
      [71, 'p71.png'],
      [72, 'p72.png'],
    ])
    screen.file = new File([new Uint8Array(4)], 'me.png', { type: 'image/png' })
    await flush()
    expect(screen.area.showQuestion).toBe(true)
    expect(await screen.upload()).toBe('sent')
    expect(http.last('album_add')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['file', 'me.png'],
      ['userimageflag', '3'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
    expect([screen.area.showQuestion, screen.area.preview, screen.area.uploading]).toEqual([false, '', false])
    expect(dialogs.of('alert')[0].options.title).toBe('Done')
    await flush()
    expect(http.to('album_list')).toHaveLength(2)
  })

  it('a file too large is not sent; a refused upload says so and brings the control back', async () => {
    const { http, dialogs, top } = await stackOf(['list', 'message', 'album_video_attach'], { album_video_list: VIDEOS })
    const screen = top<AttachController>()
    screen.file = new File([new Uint8Array(UPLOAD_LIMITS.video + 1)], 'long.mp4', { type: 'video/mp4' })
    await flush()
    expect(await screen.upload()).toBe('too-large')
    expect(http.to('album_video_add')).toHaveLength(0)
    screen.file = new File([new Uint8Array(5)], 'odd.mp4', { type: 'video/mp4' })
    await flush()
    http.on('album_video_add', () => ({ status: 415, text: '{"error":"file must be video/mp4"}' }))
    expect(await screen.upload()).toBe('refused')
    expect(http.last('album_video_add')!.fields.map(([k]) => k)).toEqual(['deviceid', 'file', 'market', 'appvar'])
    expect(dialogs.of('alert').map((d) => d.options.message)).toEqual(['This file is too large to upload.', 'This file cannot be uploaded.'])
    expect([screen.area.uploading, screen.area.showQuestion]).toEqual([false, true])
  })

  it('a photo sent from a conversation of the list leaves the list, the conversation list and one new conversation', async () => {
    const { app, http, top } = await stackOf(['list', 'message_list', 'message', 'album_edit_attach'], {
      album_list: PHOTOS,
      tenpuimage_send: 'sent',
      message_detail: { message: null },
    })
    const old = app.stack.entries[2].id
    expect(await top<AttachController>().send(PHOTOS.album[1])).toBe('sent')
    expect(http.last('tenpuimage_send')!.fields).toEqual([
      ['toid', '377020'],
      ['deviceid', 'device-test-1'],
      ['imageid', '72'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
    ])
    expect(app.stack.names()).toEqual(['list', 'message_list', 'message'])
    expect(app.stack.entries[2].id).not.toBe(old)
    expect(app.platform.analyticsLog.events('attribution-event').map((e) => e.name)).toEqual(['af_spent_credits'])
  })

  it('deeper down, the photo send removes the screen at position 2 and leaves the old conversation under the new one', async () => {
    const { app } = await stackOf(['list', 'menu', 'favorite', 'message', 'album_edit_attach'], {
      album_list: PHOTOS,
      tenpuimage_send: 'sentvip',
      message_detail: { message: null },
    })
    await (app.stack.top!.controller as AttachController).send(PHOTOS.album[0])
    expect(app.stack.names()).toEqual(['list', 'menu', 'message', 'message'])
  })

  it('a video sent closes the screen and the conversation under it reloads', async () => {
    const { app, http, top } = await stackOf(['list', 'message', 'album_video_attach'], {
      album_video_list: VIDEOS,
      tenpuvideo_send: 'sent',
      message_detail: { message: null },
    })
    const loads = http.to('message_detail').length
    await top<AttachController>().send(VIDEOS.album[0])
    expect(http.last('tenpuvideo_send')!.fields[2]).toEqual(['videoid', '81'])
    expect(app.stack.names()).toEqual(['list', 'message'])
    await flush()
    expect(http.to('message_detail')).toHaveLength(loads + 1)
  })

  it.each([
    ['nopt', ['Not enough points. Please try again after adding points.'], 'menu_subscription'],
    ['nopt_done', ['Not enough points. Please try again after adding points.'], 'menu_subscription'],
    ['ng', [], 'album_edit_attach'],
  ])('a send answered "%s" shows %j and ends on %s', async (word, alerts, top) => {
    const { app, dialogs } = await stackOf(['list', 'message', 'album_edit_attach'], { album_list: PHOTOS, tenpuimage_send: word })
    await (app.stack.top!.controller as AttachController).send(PHOTOS.album[0])
    expect(dialogs.of('alert').map((d) => d.options.message)).toEqual(alerts)
    expect(app.stack.top?.name).toBe(top)
  })

  it("the confirm's second button sends nothing", async () => {
    const { app, http, dialogs } = await stackOf(['list', 'message', 'album_edit_attach'], { album_list: PHOTOS })
    dialogs.confirmAnswers.push(1)
    expect(await (app.stack.top!.controller as AttachController).send(PHOTOS.album[0])).toBe('cancelled')
    expect(http.to('tenpuimage_send')).toHaveLength(0)
  })
})
