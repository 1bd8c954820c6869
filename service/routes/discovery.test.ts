import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { common, startService, type RunningService } from '../testing/harness'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID, NEW_PERFORMERS, PERFORMER_COUNT } from '../seed/steps'

type MemberRow = Record<string, unknown> & { userid: number; ordertime: number }

let svc: RunningService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

async function page(deviceid: string, extra: Record<string, string | number> = {}): Promise<MemberRow[]> {
  const answer = await svc.read('user_list', { ...common(deviceid, 'rosen'), imagecount: 1, ...extra })
  return answer.rosen as MemberRow[]
}

async function wholeList(deviceid: string, extra: Record<string, string | number> = {}): Promise<{ rows: MemberRow[]; pages: number[] }> {
  const rows: MemberRow[] = []
  const pages: number[] = []
  let cursor: number | undefined
  for (;;) {
    const next = await page(deviceid, { ...extra, ...(cursor === undefined ? {} : { ordertime: cursor }) })
    pages.push(next.length)
    rows.push(...next)
    if (next.length < 30) return { rows, pages }
    cursor = next[next.length - 1].ordertime
  }
}

describe('home member list', () => {
  it('pages all performers by 30, strictly after the cursor, without duplicates', async () => {
    const { rows, pages } = await wholeList(DEMO_DEVICE)
    expect(pages).toEqual([30, 30, 30, 30, 0])
    expect(new Set(rows.map((r) => r.userid)).size).toBe(PERFORMER_COUNT)
    const times = rows.map((r) => r.ordertime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('gives each row the fields the grid and the profile read, with absolute media URLs', async () => {
    const rows = await page(DEMO_DEVICE)
    for (const row of rows) {
      expect(row).toMatchObject({
        nickname: expect.any(String),
        area: expect.any(String),
        newribbonflag: expect.any(Boolean),
        vconlineflag: expect.any(Boolean),
        showvideocallflag: expect.any(Boolean),
        intimacy_flag: expect.any(Boolean),
        showvideoflag: expect.any(Boolean),
      })
      expect(row.promoimageurl).toMatch(new RegExp(`^${svc.base}/media/[0-9a-f]{32}\\.webp$`))
    }
    expect(rows.filter((r) => r.showvideoflag).every((r) => String(r.videourl).startsWith(`${svc.base}/media/`))).toBe(true)
    expect(rows.filter((r) => r.showvideoflag)).toHaveLength(4)
    expect(rows.some((r) => r.intimacy_flag && [1, 2, 3].includes(r.intimacy_rank as number))).toBe(true)
    const picture = await fetch(String(rows[0].promoimageurl))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/webp')
    expect(picture.headers.get('cache-control')).toContain('immutable')
  })

  it('lists the newest registrations first on tab 1', async () => {
    const { rows, pages } = await wholeList(DEMO_DEVICE, { tab: 1 })
    expect(pages).toEqual([30, 30, 30, 30, 0])
    expect(new Set(rows.map((r) => r.userid)).size).toBe(PERFORMER_COUNT)
    // The new-member ribbon marks exactly the latest registrations.
    expect(rows.map((r) => r.newribbonflag)).toEqual(rows.map((_, i) => i < NEW_PERFORMERS))
    const all = await page(DEMO_DEVICE)
    expect(rows.slice(0, 30).map((r) => r.userid)).not.toEqual(all.map((r) => r.userid))
  })

  it('leaves out performers the member denied, and refuses a denied member', async () => {
    const { rows } = await wholeList(DEMO_NO_PURCHASE_DEVICE)
    expect(rows).toHaveLength(PERFORMER_COUNT - 1)
    expect(rows.map((r) => r.userid)).not.toContain(FIRST_PERFORMER_ID + 2)
    await expect(page(DEMO_DENIED_DEVICE)).rejects.toThrow(/403/)
  })
})

describe('padded answers', () => {
  it('wraps the JSON in the named callback as a script, and answers JSON without one', async () => {
    const query = new URLSearchParams({ ...common(DEMO_DEVICE, 'news'), newscate: '1' })
    const padded = await fetch(`${svc.base}/json_api/news_setting_top.php?${query}&callback=$cb_9`)
    expect(padded.headers.get('content-type')).toMatch(/^application\/javascript/)
    expect(padded.headers.get('x-content-type-options')).toBe('nosniff')
    const text = await padded.text()
    expect(text.startsWith('$cb_9({') && text.endsWith('})')).toBe(true)
    const bare = await fetch(`${svc.base}/json_api/news_setting_top.php?${query}`)
    expect(bare.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await bare.json()).toEqual(JSON.parse(text.slice('$cb_9('.length, -1)))
  })

  it('gives the home banner and the tips', async () => {
    const { news } = (await svc.read('news_setting_top', { ...common(DEMO_DEVICE, 'news'), newscate: 1 })) as { news: Record<string, unknown>[] }
    expect(news[0]).toMatchObject({ imageflagon: true, newsid: expect.any(Number), imageurl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//) })
    expect(news[1]).toMatchObject({ tipstextflag: true, tipstext: expect.stringContaining('\n') })
  })
})
