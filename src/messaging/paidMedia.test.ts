import { describe, expect, it } from 'vitest'
import { startTestApp, stubScreen } from '../testing/harness'
import { openPaidMedia } from '../core/paidMedia'

// The video answers are covered through the profile; here the photo's differences.
describe('paid media opening', () => {
  async function openPhoto(answer: string) {
    const app = await startTestApp({
      screens: ['list', 'image_view_attach', 'video_view_attach'].map((n) => stubScreen(n)),
      before: (p) => p.http.on('paidvideo_check', answer),
    })
    const row = { messageid: 5, tenpuimageurl: 'http://service.test/media/a.jpg' }
    // The conversation posts its own photo check; the answer handling is the same.
    const word = await openPaidMedia(app, { check: 'paidvideo_check', values: { toid: 3 }, row, media: 'image', contentId: 3 })
    return { app, word, row }
  }

  it.each(['ok', 'okvip'])('"%s" opens the picture viewer with the row, under an address apart from the blurred one', async (word) => {
    const { app, row } = await openPhoto(word)
    expect(app.stack.names()).toEqual(['list', 'image_view_attach'])
    expect(app.stores.ImageViewData.get()).toEqual({ ...row, tenpuimageurl: 'http://service.test/media/a.jpg?opened=1' })
  })

  it('"already" on a photo cannot show it again', async () => {
    const { app, word } = await openPhoto('already')
    expect(word).toBe('already')
    expect(app.stack.names()).toEqual(['list'])
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'alert', options: { title: 'Failed', message: 'Attached images once browsed can not be redisplayed.' } },
    ])
    expect(app.platform.analyticsLog.events('attribution-event')).toEqual([])
  })
})
