import Database from 'better-sqlite3'
import { readdirSync, truncateSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_TEMPLATES, MEMBER_WRITE_LIMITS, UPLOAD_QUOTA_BYTES } from '../domain/limits'
import { DEMO_DEVICE, DEMO_MEMBER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'))
})
afterAll(async () => {
  db.close()
  await svc.close()
})

/** The statuses of `n` writes of the same kind in a row. */
async function statuses(n: number, write: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push((await write(i)).status)
  return out
}

describe('per-member limits on writes that store something', () => {
  it('orders, reports and templates stop at their limit with a clear answer', async () => {
    const { addpointpaypal } = (await svc.read('addpoint_paypal', common(DEMO_DEVICE, 'addpointpaypal'))) as {
      addpointpaypal: { ptname: string; addtime: string }[]
    }
    const orders = MEMBER_WRITE_LIMITS.orders.limit
    const paypal = await statuses(orders + 1, () =>
      svc.write('checkout_paypal', { market: 'googleplay', deviceid: DEMO_DEVICE, ptname: addpointpaypal[0].ptname, addtime: addpointpaypal[0].addtime }),
    )
    expect(paypal).toEqual([...Array(orders).fill(200), 429])
    const inquiries = MEMBER_WRITE_LIMITS.reports.limit
    expect(
      await statuses(inquiries + 1, (i) =>
        svc.write('faq_send', { deviceid: DEMO_DEVICE, messagebody: `Question ${i}`, market: 'googleplay', appvar: '4.4.52' }),
      ),
    ).toEqual([...Array(inquiries).fill(200), 429])
    const have = (db.prepare('SELECT COUNT(*) AS n FROM templates WHERE member_id = ?').get(DEMO_MEMBER_ID) as { n: number }).n
    const templates = await statuses(MAX_TEMPLATES - have + 1, (i) =>
      svc.write('template_edit', {
        deviceid: DEMO_DEVICE,
        appvar: '4.4.52',
        appmart: 'googleplay',
        templatetitle: `T${i}`,
        templatebody: 'Hello!',
        tempid: 'undefined',
      }),
    )
    expect(templates.at(-1)).toBe(409)
    expect(templates.slice(0, -1).every((s) => s === 200)).toBe(true)
  })

  it('refuses an upload past the album quota and keeps nothing of it', async () => {
    // An album photo as big as the quota (a sparse file: no disk is used).
    const big = 'f'.repeat(32) + '.png'
    writeFileSync(join(svc.dataDir, 'media', big), '')
    truncateSync(join(svc.dataDir, 'media', big), UPLOAD_QUOTA_BYTES)
    db.prepare(
      "INSERT INTO album_photos (member_id, image, comment, public, profile_picture, review, ordertime, created) VALUES (?, ?, '', 0, 0, 'private', 1, 1)",
    ).run(DEMO_MEMBER_ID, big)
    const before = readdirSync(join(svc.dataDir, 'media')).length
    const form = new FormData()
    form.append('deviceid', DEMO_DEVICE)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0088ff' } })
      .png()
      .toBuffer()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
    for (const [k, v] of Object.entries({ userimageflag: '3', market: 'googleplay', appvar: '4.4.52' })) form.append(k, v)
    const res = await fetch(`${svc.base}/json_api/album_add.php`, { method: 'POST', body: form })
    expect(res.status).toBe(413)
    expect(((await res.json()) as { error: string }).error).toMatch(/album is full/)
    expect(readdirSync(join(svc.dataDir, 'media')).length).toBe(before)
  })
})
