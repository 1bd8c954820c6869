import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAYOUT_BASELINE, PAYOUT_COST } from '../payments/earnings'
import { DEMO_PERFORMER_DEVICE, DEMO_PERFORMER_ID } from '../seed/paymentsSeed'
import { DEMO_NO_PURCHASE_DEVICE } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

let svc: RunningService
let db: Database.Database
beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'))
})
afterAll(async () => {
  db?.close()
  await svc?.close()
})

type Rows = Record<string, unknown>[]
const read = async (endpoint: string, cls: string, device = DEMO_PERFORMER_DEVICE, extra: Record<string, string> = {}) =>
  (await svc.read(endpoint, { ...common(device, cls), ...extra })) as Record<string, Rows>
const apply = (device = DEMO_PERFORMER_DEVICE) => svc.write('wpay_payout2', { deviceid: device }).then((r) => r.text)
const register = (fields: Partial<Record<string, string>> = {}) =>
  svc
    .write('wpay_banksend', { deviceid: DEMO_PERFORMER_DEVICE, bankcode: '9904', shitencode: '001', kouzano: '123', kouzameigi: 'ヤマダ ハナコ', ...fields })
    .then((r) => r.text)
const earned = async () => ((await read('wpay_paypt', 'paypt')).paypt as { paycatept: number }[]).reduce((s, r) => s + r.paycatept, 0)

describe('bank directory', () => {
  it('lists letters in kana order, banks by letter and branches by letter and bank', async () => {
    const kana = (await read('menu_paybank', 'kanalist')).kanalist as { kanaid: number; kana: string }[]
    expect(kana.map((k) => k.kana).join('')).toBe('アイエカキサチツナヒホミユワ')
    const ka = kana.find((k) => k.kana === 'カ')!
    const banks = (await read('menu_paybank2', 'kanalist2', DEMO_PERFORMER_DEVICE, { kanaid: String(ka.kanaid) })).kanalist2
    expect(banks).toEqual([{ bankname: 'カザグルマ銀行', bankcode: '9904' }])
    const ho = kana.find((k) => k.kana === 'ホ')!
    const branches = (await read('menu_paybank3', 'kanalist3', DEMO_PERFORMER_DEVICE, { kanaid: String(ho.kanaid), bankcode: '9904' })).kanalist3
    expect(branches).toEqual([{ shitenname: '本店営業部', shitencode: '001', bankname: 'カザグルマ銀行', bankcode: '9904' }])
    const wa = kana.find((k) => k.kana === 'ワ')!
    expect((await read('menu_paybank3', 'kanalist3', DEMO_PERFORMER_DEVICE, { kanaid: String(wa.kanaid), bankcode: '9904' })).kanalist3).toEqual([])
  })
})

describe('payout', () => {
  it("counts a performer's ledger credits for gifts and sold media once, and nothing else", async () => {
    const before = await earned()
    const credit = db.prepare('INSERT INTO point_ledger (member_id, delta, balance_after, reason, ref, created) VALUES (?, ?, 0, ?, NULL, ?)')
    credit.run(DEMO_PERFORMER_ID, 120, 'gift received', Date.now())
    credit.run(DEMO_PERFORMER_ID, 60, 'attachment sold', Date.now())
    credit.run(DEMO_PERFORMER_ID, 500, 'demo balance', Date.now())
    expect(await earned()).toBe(before + 180)
    expect(await earned()).toBe(before + 180)
    const gifts = ((await read('wpay_paypt', 'paypt')).paypt as { paycatename: string; paycateupt: number }[]).find((r) => r.paycatename === 'ギフト受信')!
    expect(gifts.paycateupt).toBeGreaterThanOrEqual(120)
  })

  it('asks for an account first, refuses a malformed one, then pays the whole balance less the fee, once', async () => {
    const balance = await earned()
    expect(balance).toBeGreaterThanOrEqual(PAYOUT_BASELINE)
    expect(await apply()).toBe('nobank')
    expect(await register({ kouzano: '12a' })).toBe('invalid')
    expect(await register({ kouzano: '12345678' })).toBe('invalid')
    expect(await register({ shitencode: '999' })).toBe('invalid')
    expect(await register({ kouzameigi: ' ' })).toBe('invalid')
    expect(await register()).toBe('sent')

    expect(await apply()).toBe('sent')
    const [payout] = db.prepare('SELECT points, fee, pay FROM payouts WHERE member_id = ? ORDER BY id DESC LIMIT 1').all(DEMO_PERFORMER_ID) as {
      points: number
      fee: number
      pay: number
    }[]
    expect(payout).toEqual({ points: balance, fee: PAYOUT_COST, pay: balance - PAYOUT_COST })
    expect(await earned()).toBe(0)
    expect(await apply()).toBe('done')
    const history = (await read('wpay_payrireki', 'payrireki')).payrireki
    expect(history[0]).toMatchObject({ pay: balance - PAYOUT_COST, status: '申請中' })
    expect((await read('wpay_payout', 'payout')).payout[0]).toMatchObject({ btn_disabled: false, wpay_baseline: PAYOUT_BASELINE, wpay_cost: PAYOUT_COST })
  })

  it('refuses a balance under the baseline and pays nothing', async () => {
    db.prepare("UPDATE payouts SET state = 'paid' WHERE member_id = ?").run(DEMO_PERFORMER_ID)
    db.prepare("INSERT INTO earnings (member_id, cate, upt, mpt, created) VALUES (?, 'message', ?, 0, 0)").run(DEMO_PERFORMER_ID, PAYOUT_BASELINE - 1)
    const before = (db.prepare('SELECT COUNT(*) AS n FROM payouts').get() as { n: number }).n
    expect(await apply()).toBe('none')
    expect((db.prepare('SELECT COUNT(*) AS n FROM payouts').get() as { n: number }).n).toBe(before)
    // Concurrent applications once the baseline is reached: one payout of the balance.
    db.prepare("INSERT INTO earnings (member_id, cate, upt, mpt, created) VALUES (?, 'iine', 1, 0, 0)").run(DEMO_PERFORMER_ID)
    const answers = await Promise.all([apply(), apply(), apply()])
    expect(answers.sort()).toEqual(['done', 'done', 'sent'])
    const paid = db.prepare('SELECT SUM(points) AS p FROM payouts WHERE member_id = ?').get(DEMO_PERFORMER_ID) as { p: number }
    const all = db.prepare('SELECT SUM(upt + mpt) AS p FROM earnings WHERE member_id = ?').get(DEMO_PERFORMER_ID) as { p: number }
    expect(paid.p).toBe(all.p)
  })

  it('a member without earnings gets "nobank" or "none", and the ranking shows the latest day\'s top three', async () => {
    expect(await apply(DEMO_NO_PURCHASE_DEVICE)).toBe('nobank')
    const [rank] = (await read('wpay_ranking', 'payrank')).payrank as { payrank1: number; payrank2: number; payrank3: number; date: string }[]
    expect(rank.payrank1).toBeGreaterThanOrEqual(rank.payrank2)
    expect(rank.payrank2).toBeGreaterThanOrEqual(rank.payrank3)
    expect(rank.date).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)
    expect((await read('wpay_ptcate', 'ptcate')).ptcate).toEqual([{ message_upt: 30, message_mpt: 10, iine_upt: 5, iine_mpt: 1 }])
    const help = await fetch(`${svc.base}/json_api/site_setting_woman.php?${new URLSearchParams({ ...common(DEMO_PERFORMER_DEVICE, 'payhelp'), num: '1' })}`)
    expect(await help.text()).toContain('換金')
  })
})
