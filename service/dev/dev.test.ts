import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type RunningService } from '../testing/harness'
import { openDatabase } from '../db/database'
import { Clock } from '../domain/clock'
import { PENDING_KEPT, PENDING_KEPT_MS, StoreReceipts, verifyReceiptSignature } from '../payments/storeReceipts'
import Database from 'better-sqlite3'
import { FIRST_PERFORMER_ID } from '../seed/steps'

const SECRET = 'test-signing-secret-0123456789'

let svc: RunningService
beforeAll(async () => {
  svc = await startService({ signingSecret: SECRET })
})
afterAll(() => svc.close())

const postJson = (path: string, body: unknown) => svc.dev(path, body)

function countInvitations(): number {
  const db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM invitations').get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** Reads an event stream until `until` matches what arrived. */
async function readStream(res: Response, until: RegExp): Promise<string> {
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  while (!until.test(text)) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  await reader.cancel()
  return text
}

describe('push stand-in', () => {
  it("delivers a sent tap to the registered installation's event stream", async () => {
    const subscriptionId = '6a1f2d3c-0000-4000-8000-000000000001'
    expect((await postJson('/dev/push/register', { subscriptionId, externalUserId: 'demo-device-1', screens: ['list', 'message_list_push'] })).status).toBe(204)
    const stream = await svc.dev(`/dev/push/events?subscriptionId=${subscriptionId}`)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)

    // A device identifier is a member's credential: a random one is listed only shortened; the
    // demo devices, printed in the README, are listed whole so that they can be told apart.
    const other = '6a1f2d3c-0000-4000-8000-000000000002'
    expect((await postJson('/dev/push/register', { subscriptionId: other, externalUserId: '9f8e7d6c-5b4a-4321-9abc-def012345678', screens: [] })).status).toBe(
      204,
    )
    const clients = (await (await svc.dev('/dev/push/clients')).json()) as unknown[]
    expect(clients).toContainEqual({ subscriptionId, externalUserId: 'demo-device-1', connected: true, screens: ['list', 'message_list_push'] })
    expect(clients).toContainEqual(expect.objectContaining({ subscriptionId: other, externalUserId: '9f8e…78' }))
    const devices = (await (await svc.dev('/dev/devices')).json()) as { device: string }[]
    expect(devices.map((d) => d.device)).toEqual(expect.arrayContaining(['demo-device-1', 'demo-fewpoints-1', 'demo-performer-1']))

    const sent = await postJson('/dev/push/send', { subscriptionId, message: '111', toid: '377005' })
    expect(await sent.json()).toEqual({ delivered: 1 })
    const text = await readStream(stream, /event: tap\ndata: .*\n\n/)
    expect(text).toContain('event: tap\ndata: {"message":"111","toid":"377005"}\n\n')
  })

  it('sends to every connected installation when no subscription is named', async () => {
    const ids = ['sub-all-1', 'sub-all-2']
    const streams = await Promise.all(ids.map((id) => svc.dev(`/dev/push/events?subscriptionId=${id}`)))
    const sent = await postJson('/dev/push/send', { message: '20000', toid: '377001' })
    expect(((await sent.json()) as { delivered: number }).delivered).toBeGreaterThanOrEqual(2)
    for (const s of streams) expect(await readStream(s, /event: tap/)).toContain('"message":"20000"')
  })

  it.each([
    ['/dev/push/register', { subscriptionId: null }],
    ['/dev/push/register', { subscriptionId: 'has spaces' }],
    ['/dev/push/register', { subscriptionId: 'sub-1', screens: ['<b>'] }],
    ['/dev/push/send', { toid: '1' }],
    ['/dev/push/send', { message: 'x'.repeat(65) }],
    ['/dev/store/purchase', { productId: 'korvel500' }],
    ['/dev/store/purchase', { productId: '../x', packageName: 'com.korvel.videochat' }],
    ['/dev/invite', { performerId: FIRST_PERFORMER_ID, seconds: 0 }],
    ['/dev/invite', { performerId: 'abc' }],
  ])('refuses %s with %j', async (path, body) => {
    const res = await postJson(path, body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toMatch(/body/)
  })

  it('refuses invitations from members who are not performers, or to unknown devices', async () => {
    expect((await postJson('/dev/invite', { performerId: 500001 })).status).toBe(404)
    expect((await postJson('/dev/invite', { performerId: FIRST_PERFORMER_ID, deviceid: 'nobody' })).status).toBe(404)
  })
})

describe('store stand-in', () => {
  it('signs a purchase receipt that verifies, and no tampered one', async () => {
    const res = await postJson('/dev/store/purchase', { productId: 'korvel500', packageName: 'com.korvel.videochat' })
    const p = (await res.json()) as { productId: string; purchaseToken: string; orderId: string; receipt: string; signature: string }
    expect(JSON.parse(p.receipt)).toEqual({
      orderId: p.orderId,
      packageName: 'com.korvel.videochat',
      productId: 'korvel500',
      purchaseTime: expect.any(Number),
      purchaseState: 0,
      purchaseToken: p.purchaseToken,
    })
    expect(verifyReceiptSignature(SECRET, p.receipt, p.signature)).toBe(true)
    expect(verifyReceiptSignature(SECRET, p.receipt.replace('korvel500', 'korvel29980'), p.signature)).toBe(false)
    expect(verifyReceiptSignature(SECRET, p.receipt, p.signature.slice(0, -4) + 'AAA=')).toBe(false)
    expect(verifyReceiptSignature('another-secret-0123456789', p.receipt, p.signature)).toBe(false)
    const list = (await (await svc.dev('/dev/store/transactions')).json()) as { orderId: string; state: string }[]
    expect(list).toContainEqual(expect.objectContaining({ orderId: p.orderId, state: 'pending' }))
  })

  it('consumes a transaction exactly once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-store-'))
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      const store = new StoreReceipts(db, new Clock(), SECRET)
      const p = store.purchase('korvel2980', 'com.korvel.videochat')
      expect(store.verifyStoreReceipt(p.receipt, p.signature)).toBe(true)
      expect(store.markConsumed(p.purchaseToken, null)).toBe('consumed')
      expect(store.markConsumed(p.purchaseToken, null)).toBe('already')
      expect(store.markConsumed('no-such-token', null)).toBe('unknown')
      expect(store.transaction(p.purchaseToken)?.state).toBe('consumed')
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('leftovers of the stand-ins', () => {
  it('lets purchases that were never checked out go after a day, and keeps consumed ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-store-'))
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      let now = Date.UTC(2026, 0, 1)
      const store = new StoreReceipts(db, new Clock(() => now), SECRET)
      const left = store.purchase('korvel500', 'com.korvel.videochat')
      const used = store.purchase('korvel500', 'com.korvel.videochat')
      store.markConsumed(used.purchaseToken, null)
      now += PENDING_KEPT_MS + 1
      store.purchase('korvel500', 'com.korvel.videochat')
      expect(store.transaction(left.purchaseToken)).toBeUndefined()
      expect(store.transaction(used.purchaseToken)?.state).toBe('consumed')
      for (let i = 0; i < PENDING_KEPT + 10; i++) store.purchase('korvel500', 'com.korvel.videochat')
      expect((db.prepare("SELECT COUNT(*) AS n FROM store_transactions WHERE state = 'pending'").get() as { n: number }).n).toBe(PENDING_KEPT)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names the members an invitation cannot reach because they denied the performer', async () => {
    const deniers = async (q: string) => (await svc.dev(`/dev/invite/deniers?${q}`)).json()
    const denied = FIRST_PERFORMER_ID + 2
    expect(await deniers(`performerId=${denied}`)).toEqual([expect.objectContaining({ userid: 500003 })])
    expect(await deniers(`performerId=${denied}&userid=500003`)).toHaveLength(1)
    expect(await deniers(`performerId=${denied}&userid=500001`)).toEqual([])
    expect(await deniers(`performerId=${FIRST_PERFORMER_ID}`)).toEqual([])
    expect((await svc.dev('/dev/invite/deniers?performerId=x')).status).toBe(400)
  })

  it('clears invitations that ended whenever a new one is made', async () => {
    const rows = countInvitations
    const first = await svc.dev('/dev/invite', { performerId: FIRST_PERFORMER_ID, seconds: 1 })
    expect(first.status).toBe(204)
    expect(rows()).toBe(1)
    await new Promise((r) => setTimeout(r, 1100))
    expect((await svc.dev('/dev/invite', { performerId: FIRST_PERFORMER_ID + 1, seconds: 1 })).status).toBe(204)
    expect(rows()).toBe(1)
  })
})

describe('developer tools setting', () => {
  it('registers no /dev/ route when switched off', async () => {
    const off = await startService({ devTools: false })
    try {
      expect((await fetch(`${off.base}/dev/`)).status).toBe(404)
      const res = await fetch(`${off.base}/dev/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"message":"111"}' })
      expect(res.status).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('serves the developer page', async () => {
    const page = await fetch(`${svc.base}/dev/`)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await page.text()).toContain('<script src="/dev/page.js"></script>')
    expect((await fetch(`${svc.base}/dev/page.js`)).status).toBe(200)
  })
})
