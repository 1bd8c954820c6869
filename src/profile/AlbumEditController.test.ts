import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { AlbumController } from './AlbumEditController'
import { profileEditScreens } from './profile.screens'

const PHOTOS = [
  { imageid: 3, imageurl: 'http://service.test/media/3.png', publicflag: false, pendingflag: true, iine: 0, comment: 'New one' },
  { imageid: 2, imageurl: 'http://service.test/media/2.png', publicflag: true, iine: 4, comment: 'Beach' },
  { imageid: 4, imageurl: 'http://service.test/media/4.png', publicflag: false },
  { imageid: 5, imageurl: 'http://service.test/media/5.png', publicflag: false, refusedflag: true, iine: 0 },
]
const VIDEOS = [{ videoid: 7, thumbnailurl: 'http://service.test/media/7.png', videourl: 'http://service.test/media/7.mp4' }]

async function open(name: 'album_edit' | 'album_video_edit', before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [...profileEditScreens, stubScreen('list'), stubScreen('menu'), stubScreen('image_view'), stubScreen('video_view')],
    before: (p) => {
      p.http.on('album_list', { album: PHOTOS }).on('album_video_list', { album: VIDEOS })
      before?.(p)
    },
  })
  app.stack.push('menu')
  const ctrl = app.stack.push(name) as AlbumController
  await flush()
  return { app, ctrl, http: app.platform.http }
}

const png = () => new File(['png'], 'a.png', { type: 'image/png' })
const mp4 = () => new File(['mp4'], 'a.mp4', { type: 'video/mp4' })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('album_edit', () => {
  it('reads the album on creation and on every show, asks for storage at once, and opens a photo in its viewer', async () => {
    const { app, ctrl, http } = await open('album_edit')
    expect(http.to('album_list')).toHaveLength(1)
    expect(http.last('album_list')!.query.class).toBe('album')
    expect(app.platform.bridge.log).toContain('check:storage')
    expect(app.platform.analyticsLog.screens()).toContain('album_image_edit')
    expect(ctrl.album).toEqual(PHOTOS)
    expect(ctrl.album.map((p) => [ctrl.tileTag(p), ctrl.tileLabel(p, 0)])).toEqual([
      ['pending', 'Photo 1 Pending 0'],
      ['public', 'Photo 1 Public 4'],
      [undefined, 'Photo 1 0'],
      ['refused', 'Photo 1 Non-approval 0'],
    ])
    ctrl.open(ctrl.album[1])
    expect(app.stores.ImageViewData.get()).toEqual(PHOTOS[1])
    expect(app.stack.names()).toEqual(['list', 'menu', 'album_edit', 'image_view'])
    app.stack.pop()
    await flush()
    expect(http.to('album_list')).toHaveLength(2)
  })

  it.each([
    ['a text file', new File(['x'], 'a.txt', { type: 'text/plain' })],
    ['a video', mp4()],
  ])('shows no preview and no Add control for %s', async (_what, file) => {
    const { ctrl } = await open('album_edit')
    ctrl.file = file
    await flush()
    expect(ctrl.area).toMatchObject({ preview: '', showQuestion: false, file: undefined })
  })

  it('keeps Add disabled without a description; "sent" clears the file, alerts, reloads and keeps the description', async () => {
    const { app, ctrl, http } = await open('album_edit', (p) => p.http.on('album_add', 'sent'))
    ctrl.file = png()
    await flush()
    expect(ctrl.area.showQuestion).toBe(true)
    expect(ctrl.canAdd).toBe(false)
    await ctrl.upload()
    expect(http.to('album_add')).toHaveLength(0)
    ctrl.setComment('On the bridge')
    expect(await ctrl.upload()).toBe('sent')
    expect(http.last('album_add')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['file', 'a.png'],
      ['market', 'googleplay'],
      ['appvar', app.settings.appvar],
      ['commentbody', 'On the bridge'],
    ])
    expect(app.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Done',
          message:
            'Image registration is complete. It becomes public after the judgment. In addition, you can use it immediately for image attachment to a message.',
        },
      },
    ])
    expect(ctrl.area).toMatchObject({ file: undefined, preview: '', showQuestion: false, uploading: false })
    await flush()
    expect(http.to('album_list')).toHaveLength(2)
    ctrl.file = png()
    await flush()
    expect(ctrl).toMatchObject({ commentbody: 'On the bridge', canAdd: true })
  })

  it('a refused upload brings the control back with a message and keeps the file', async () => {
    const { app, ctrl } = await open('album_edit', (p) => p.http.on('album_add', () => ({ status: 415, text: '{"error":"no"}' })))
    ctrl.file = png()
    await flush()
    ctrl.setComment('x')
    expect(await ctrl.upload()).toBe('refused')
    expect(ctrl.area).toMatchObject({ uploading: false, showQuestion: true })
    expect(app.platform.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Failed', message: 'This file cannot be uploaded.' } })
  })
})

describe('album_video_edit', () => {
  it('asks for storage on the upload area, uploads without a description, opens the video viewer and reloads by pulling', async () => {
    const { app, ctrl, http } = await open('album_video_edit', (p) => p.http.on('album_video_add', 'sent'))
    expect(app.platform.bridge.log).not.toContain('check:storage')
    ctrl.chooserTapped()
    await flush()
    expect(app.platform.bridge.log).toContain('check:storage')
    ctrl.file = png()
    await flush()
    expect(ctrl.area.showQuestion).toBe(false)
    ctrl.file = mp4()
    await flush()
    expect(ctrl).toMatchObject({ canAdd: true })
    expect(await ctrl.upload()).toBe('sent')
    expect(http.last('album_video_add')!.fields.map((f) => f[0])).toEqual(['deviceid', 'file', 'market', 'appvar'])

    const done = vi.fn()
    ctrl.pageReload(done)
    expect(done).toHaveBeenCalled()
    await flush()
    expect(http.to('album_video_list')).toHaveLength(3)
    expect(app.platform.analyticsLog.screens()).toContain('album_video_edit')
    ctrl.open(ctrl.album[0])
    expect(app.stores.ImageViewData.get()).toEqual(VIDEOS[0])
    expect(app.stack.top?.name).toBe('video_view')
  })
})
