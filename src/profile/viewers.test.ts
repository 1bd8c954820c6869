import { describe, expect, it } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { ImageViewController } from './ImageViewController'
import type { VideoViewController } from './VideoViewController'
import { viewersScreens } from './viewers.screens'

const PHOTO = { imageid: 31, imageurl: 'http://service.test/media/a31.jpg', iine: 4, comment: 'At the beach' }
const VIDEO = { videoid: 12, videourl: 'http://service.test/media/v12.mp4' }

async function open<C>(name: string, record: Record<string, unknown>, before?: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: [...viewersScreens, stubScreen('list'), stubScreen('album_edit')], before })
  app.stack.push('album_edit')
  app.stores.ImageViewData.set(record)
  const ctrl = app.stack.push(name) as C
  await flush()
  return { app, ctrl }
}

describe('image_view', () => {
  it('Update posts the description, shows "Done" for 3000 ms and closes', async () => {
    const { app, ctrl } = await open<ImageViewController>('image_view', PHOTO, (p) => p.http.on('album_edit', 'updated'))
    expect(ctrl.comment).toBe('At the beach')
    expect(ctrl.pictureUrl).toBe(PHOTO.imageurl)
    expect(app.platform.analyticsLog.screens()).toContain('image_view-31')
    ctrl.setComment('At the lake')
    await ctrl.update()
    expect(app.platform.http.last('album_edit')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['commentbody', 'At the lake'],
      ['imageid', '31'],
      ['editflag', '1'],
    ])
    expect(app.platform.dialogs.shown).toEqual([{ kind: 'toast', options: { message: 'Done', duration: 3000 } }])
    expect(app.stack.names()).toEqual(['list', 'album_edit'])
  })

  it('an empty description disables Update; other answers keep the viewer open', async () => {
    const { app, ctrl } = await open<ImageViewController>('image_view', PHOTO, (p) => p.http.on('album_edit', 'ok'))
    ctrl.setComment('')
    expect(ctrl.canUpdate).toBe(false)
    await ctrl.update()
    expect(app.platform.http.to('album_edit')).toHaveLength(0)
    expect(PHOTO.comment).toBe('At the beach')
    ctrl.setComment('x')
    await ctrl.update()
    expect(app.platform.http.to('album_edit')).toHaveLength(1)
    expect(app.platform.dialogs.shown).toEqual([])
    expect(app.stack.names()).toEqual(['list', 'album_edit', 'image_view'])
  })

  it.each([
    ['cancelled', 0, 'deleted', 0, [], true],
    ['"deleted"', 1, 'deleted', 1, [{ kind: 'toast', options: { message: 'It has been deleted.', duration: 3000 } }], false],
    [
      '"nodelete"',
      1,
      'nodelete',
      1,
      [
        {
          kind: 'alert',
          options: { title: 'Failed', message: 'You cannot delete the profile picture. Please set a new profile picture and then delete this picture.' },
        },
      ],
      true,
    ],
    ['"error"', 1, 'error', 1, [], true],
  ])('delete %s', async (_what, button, answer, posts, after, stays) => {
    const { app, ctrl } = await open<ImageViewController>('image_view', PHOTO, (p) => p.http.on('album_edit', answer))
    app.platform.dialogs.confirmAnswers.push(button)
    await ctrl.remove()
    const [confirm, ...rest] = app.platform.dialogs.shown
    expect(confirm).toEqual({ kind: 'confirm', options: { title: 'delete', message: 'Do you want to delete it?', buttons: ['Cancel', 'delete'] } })
    expect(rest).toEqual(after)
    const sent = app.platform.http.to('album_edit')
    expect(sent).toHaveLength(posts)
    if (posts)
      expect(sent[0].fields).toEqual([
        ['deviceid', 'device-test-1'],
        ['imageid', '31'],
        ['editflag', '2'],
      ])
    expect(app.stack.names()).toEqual(stays ? ['list', 'album_edit', 'image_view'] : ['list', 'album_edit'])
  })

  it('an answer arriving after the member left does not close the screen below', async () => {
    const { app, ctrl } = await open<ImageViewController>('image_view', PHOTO)
    app.platform.dialogs.confirmAnswers.push(1)
    const removing = ctrl.remove()
    await flush()
    app.stack.pop()
    app.platform.http.last('album_edit')!.respond({ text: 'deleted' })
    await removing
    expect(app.stack.names()).toEqual(['list', 'album_edit'])
  })
})

describe('video_view', () => {
  it('plays the album video and deletes it on "deleted"', async () => {
    const { app, ctrl } = await open<VideoViewController>('video_view', VIDEO, (p) => p.http.on('album_video_edit', 'deleted'))
    expect(ctrl.videoUrl).toBe(VIDEO.videourl)
    expect(ctrl.texts.close).toBe('Close')
    expect(app.platform.analyticsLog.screens()).toContain('video_view-12')
    app.platform.dialogs.confirmAnswers.push(1)
    await ctrl.remove()
    expect(app.platform.http.last('album_video_edit')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['videoid', '12'],
      ['editflag', '2'],
    ])
    expect(app.platform.dialogs.last()).toEqual({ kind: 'toast', options: { message: 'It has been deleted.', duration: 3000 } })
    expect(app.stack.names()).toEqual(['list', 'album_edit'])
  })

  it('cancelling posts nothing', async () => {
    const { app, ctrl } = await open<VideoViewController>('video_view', VIDEO)
    await ctrl.remove()
    expect(app.platform.http.to('album_video_edit')).toHaveLength(0)
  })
})

describe('attachment viewers', () => {
  it('show the attachment address and offer no editing', async () => {
    const row = { videoid: 88, messageid: 3, tenpuimageurl: 'http://service.test/media/t.mp4', imageurl: 'http://service.test/media/avatar.jpg' }
    const video = await open<VideoViewController>('video_view_attach', row)
    expect(video.ctrl.videoUrl).toBe(row.tenpuimageurl)
    expect(video.app.platform.analyticsLog.screens()).toContain('video_view-88')
    video.app.platform.dialogs.confirmAnswers.push(1)
    await video.ctrl.remove()
    expect(video.app.platform.dialogs.shown).toEqual([])

    const image = await open<ImageViewController>('image_view_attach', row)
    expect(image.ctrl.pictureUrl).toBe(row.tenpuimageurl)
    await image.ctrl.update()
    expect(image.app.platform.http.to('album_edit')).toHaveLength(0)
  })
})
