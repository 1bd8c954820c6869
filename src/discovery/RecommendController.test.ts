import { describe, expect, it } from 'vitest'
import type { RecommendRow } from '../core/contract'
import { flush, startTestApp, type TestPlatform } from '../testing/harness'
import { pinupScreens } from './pinup.screens'
import type { RecommendController } from './RecommendController'

const THREE: RecommendRow[] = [
  { userid: 11, imageurl: 'a.png', nickname: 'A' },
  { userid: 377006, imageurl: 'b.png', nickname: 'B' },
  { userid: 13, imageurl: 'c.png', nickname: 'C' },
]
const END = { title: 'Done', message: 'Thank you very much. Go to the main page. Please continue to enjoy.' }

async function recommendations(list: RecommendRow[] | 'fail', before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: pinupScreens,
    firstScreen: 'user_list_recommend',
    before: (p) => {
      p.http.on('user_list_recommend', list === 'fail' ? () => 'fail' : { recommend: list })
      p.http.on('user_list_recommend_like', 'ok')
      before?.(p)
    },
  })
  await flush()
  return { app, rec: app.stack.top!.controller as RecommendController }
}

describe('recommendations', () => {
  it('shows rows 1, 2 and 3 in turn; the tap on the third ends with the alert and the restart behind "Loading..."', async () => {
    const { app, rec } = await recommendations(THREE)
    expect(app.platform.http.last('user_list_recommend')!.query.class).toBe('recommend')
    expect(rec.current?.nickname).toBe('A')
    await rec.tapLike()
    expect(rec.current?.nickname).toBe('B')
    rec.tapDislike()
    expect(rec.current?.nickname).toBe('C')
    expect(app.platform.dialogs.shown).toEqual([])
    await rec.tapLike()
    await flush()
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([END])
    expect(app.overlays.store.visible).toBe(true)
    expect(app.platform.bridge.restarts).toBe(1)
    expect(app.platform.http.to('user_list_recommend_like').map((r) => r.fields)).toEqual([
      [
        ['deviceid', 'device-test-1'],
        ['userid', '11'],
      ],
      [
        ['deviceid', 'device-test-1'],
        ['userid', '13'],
      ],
    ])
  })

  it('each Like logs select_content; member 377006 also join_group', async () => {
    const { app, rec } = await recommendations(THREE)
    rec.tapDislike()
    await rec.tapLike()
    expect(app.platform.analyticsLog.events().map((e) => [e.name, e.params])).toEqual([
      ['select_content', { content_type: 'view_profile', item_id: 377006 }],
      ['join_group', { group_id: 377006 }],
    ])
  })

  it.each([
    ['Like', (r: RecommendController) => r.tapLike()],
    ['Dislike', (r: RecommendController) => r.tapDislike()],
  ])('an empty list ends the flow on the first %s, posting nothing', async (_name, tap) => {
    const { app, rec } = await recommendations([])
    await tap(rec)
    await flush()
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([END])
    expect(app.platform.http.to('user_list_recommend_like')).toHaveLength(0)
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('a failed list leaves the card empty and the first tap ends the flow', async () => {
    const { app, rec } = await recommendations('fail')
    expect(rec.current).toBeUndefined()
    rec.tapDislike()
    await flush()
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('a failed like keeps the card; tapping again posts again and goes on', async () => {
    const { app, rec } = await recommendations(THREE, (p) => p.http.on('user_list_recommend_like', () => 'fail'))
    await rec.tapLike()
    expect(rec.current?.nickname).toBe('A')
    app.platform.http.on('user_list_recommend_like', 'ok')
    await rec.tapLike()
    expect(rec.current?.nickname).toBe('B')
    expect(app.platform.http.to('user_list_recommend_like')).toHaveLength(2)
  })

  it('the card waits for the like: taps meanwhile do nothing', async () => {
    const { app, rec } = await recommendations(THREE, (p) => p.http.off('user_list_recommend_like'))
    const liking = rec.tapLike()
    await flush()
    rec.tapDislike()
    void rec.tapLike()
    expect(rec.current?.nickname).toBe('A')
    app.platform.http.last('user_list_recommend_like')!.respond({ text: 'ok' })
    await liking
    expect(rec.current?.nickname).toBe('B')
    expect(app.platform.http.to('user_list_recommend_like')).toHaveLength(1)
  })
})
