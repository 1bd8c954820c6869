import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Account, LOGIN_BONUS_PT } from '../domain/account'
import { BankOrders } from '../domain/bankOrders'
import { distanceKm } from '../domain/rows'
import { Clock } from '../domain/clock'
import { Points } from '../domain/points'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

let svc: RunningService
let db: Database.Database
const PERFORMER_DEVICE = 'performer-device-1'
const NO_PURCHASE_ID = DEMO_MEMBER_ID + 2

beforeAll(async () => {
  svc = await startService()
  db = new Database(join(svc.dataDir, 'service.sqlite'))
  db.prepare('INSERT INTO devices (deviceid, member_id, created, last_seen) VALUES (?, ?, 0, 0)').run(PERFORMER_DEVICE, FIRST_PERFORMER_ID)
})
afterAll(async () => {
  db?.close()
  await svc.close()
})

type Menu = Record<string, unknown>
const menu = async (deviceid: string, dateoffset = '-540') =>
  ((await svc.read('menu', { ...common(deviceid, 'menu'), dateoffset })) as { menu: Menu[] }).menu[0]
const get = (path: string) => fetch(`${svc.base}/json_api/${path}`)
const toggle = (deviceid: string, mailflag: string) =>
  get(`edit_mailflag.php?callback=&class=editsetting&deviceid=${encodeURIComponent(deviceid)}&mailflag=${mailflag}&market=googleplay&appvar=4.4.52`)

describe('menu', () => {
  it('a member sees the points block and not the earnings; a performer the other way round', async () => {
    const member = await menu(DEMO_DEVICE)
    expect(member).toMatchObject({
      hidepoint: 0,
      hidepay: 1,
      sex: 1,
      subscribedflag: true,
      unsubscribedflag: false,
      subscribedprice: 10000,
      add_bank_flag: true,
      checkflagoff: true,
    })
    const ranks = db.prepare('SELECT rank, COUNT(*) AS n FROM intimacy WHERE member_id = ? AND rank IS NOT NULL GROUP BY rank').all(DEMO_MEMBER_ID) as {
      rank: number
      n: number
    }[]
    const of = (r: number) => ranks.find((x) => x.rank === r)?.n ?? 0
    expect(of(1)).toBeGreaterThan(0)
    expect(member).toMatchObject({
      intimacy_rank1: of(1),
      intimacy_rank2: of(2),
      intimacy_rank3: of(3),
      intimacytotal: of(1) + of(2) + of(3),
      tipstextflag: true,
    })
    const performer = await menu(PERFORMER_DEVICE)
    expect(performer).toMatchObject({ hidepoint: 1, hidepay: 0, sex: 2, add_bank_flag: false, checkflagoff: false })
  })

  it('credits the login bonus once a local day, with the balance shown', async () => {
    const before = (db.prepare('SELECT points FROM members WHERE userid = ?').get(NO_PURCHASE_ID) as { points: number }).points
    const first = await menu(DEMO_NO_PURCHASE_DEVICE)
    expect(first).toMatchObject({ gotloginbonus: true, loginbonuspt: LOGIN_BONUS_PT, allpt: before + LOGIN_BONUS_PT })
    expect(await menu(DEMO_NO_PURCHASE_DEVICE)).toMatchObject({ gotloginbonus: false, loginbonuspt: 0, allpt: before + LOGIN_BONUS_PT })
    const ledger = db.prepare("SELECT COUNT(*) AS n FROM point_ledger WHERE member_id = ? AND reason = 'login bonus'").get(NO_PURCHASE_ID)
    expect(ledger).toEqual({ n: 1 })
  })

  it("the bonus day is the service's, whatever clock the phone reports", async () => {
    const wall = { t: Date.UTC(2026, 11, 24, 14, 30) }
    const clock = new Clock(() => wall.t)
    const account = new Account(db, clock, new Points(db, clock))
    db.prepare('DELETE FROM login_bonuses WHERE member_id = ?').run(NO_PURCHASE_ID)
    // 14:30 UTC is 23:30 at the service: one bonus; 30 minutes later it is the next day there.
    expect(account.loginBonus(NO_PURCHASE_ID)).toBe(LOGIN_BONUS_PT)
    expect(account.loginBonus(NO_PURCHASE_ID)).toBe(0)
    wall.t += 31 * 60_000
    expect(account.loginBonus(NO_PURCHASE_ID)).toBe(LOGIN_BONUS_PT)
    // Through the menu, a phone that moves its clock to other days gets nothing more today.
    const ledger = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM point_ledger WHERE member_id = ? AND reason = 'login bonus'").get(NO_PURCHASE_ID) as { n: number }).n
    await menu(DEMO_NO_PURCHASE_DEVICE)
    const given = ledger()
    for (const dateoffset of ['-540', '0', '600', '-1440', '1440']) {
      expect(await svc.read('menu', { ...common(DEMO_NO_PURCHASE_DEVICE, 'menu'), dateoffset })).toMatchObject({
        menu: [expect.objectContaining({ gotloginbonus: false })],
      })
    }
    expect(ledger()).toBe(given)
  })

  it('lists waiting bank-transfer orders and keeps the reported sender', async () => {
    const bankOrders = new BankOrders(db, new Clock())
    expect(((await svc.read('bank_list', common(DEMO_DEVICE, 'menubank'))) as { menubank: unknown[] }).menubank).toEqual([])
    bankOrders.place(DEMO_MEMBER_ID, { ptname: 'bank3000', points: 3000, kakaku_zei: 3300, meigi: 'KENJI' })
    bankOrders.place(DEMO_MEMBER_ID, { ptname: 'bank5000', points: 5000, kakaku_zei: 5500, meigi: 'KENJI' })
    const list = ((await svc.read('bank_list', common(DEMO_DEVICE, 'menubank'))) as { menubank: Record<string, unknown>[] }).menubank
    expect(list.map((r) => r.kakaku_zei)).toEqual([3300, 5500])
    expect(list[0]).toMatchObject({
      bank_name: expect.any(String),
      bank_no: expect.any(String),
      kigen: expect.stringMatching(/^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d$/),
    })
    expect(await menu(DEMO_DEVICE)).toMatchObject({ bank_check: 1 })

    expect(await svc.write('bank_send', { kakaku_zei: '3300', deviceid: DEMO_DEVICE, messagebody: 'ヤマダ タロウ' })).toEqual({ status: 200, text: 'sent' })
    const report = db.prepare('SELECT r.sender, o.ptname FROM bank_reports r JOIN bank_orders o ON o.id = r.order_id').all()
    expect(report).toEqual([{ sender: 'ヤマダ タロウ', ptname: 'bank3000' }])
    const reports = (await (await svc.dev('/dev/bank-reports')).json()) as { sender: string }[]
    expect(reports[0].sender).toBe('ヤマダ タロウ')
  })

  it.each([
    ['an empty sender', { kakaku_zei: '3300', messagebody: '  ' }, 400, /sender/],
    ['an amount that is not yen', { kakaku_zei: '33.5', messagebody: 'A' }, 400, /kakaku_zei/],
    ['an unknown device', { kakaku_zei: '3300', messagebody: 'A', deviceid: 'nobody' }, 403, /unknown device/],
  ])('refuses a transfer report with %s', async (_name, fields, status, message) => {
    const res = await svc.write('bank_send', { deviceid: DEMO_DEVICE, ...fields })
    expect(res.status).toBe(status)
    expect(res.text).toMatch(message)
  })
})

describe('settings', () => {
  it('starts with both notifications on and no login address', async () => {
    const answer = (await svc.read('edit_setting', common(DEMO_NO_PURCHASE_DEVICE, 'editsetting'))) as { editsetting: Menu[] }
    expect(answer.editsetting).toEqual([{ mailflag: 0, pushsetting: { videopop: true }, mailaddr: 'null', userid: NO_PURCHASE_ID }])
  })

  it('each toggle flips its own setting and answers the new state; the start check follows the pop-up', async () => {
    const flip = async (code: string) => (await toggle(DEMO_NO_PURCHASE_DEVICE, code)).text()
    expect(await flip('1')).toBe('1')
    expect(await flip('2')).toBe('1')
    expect(await flip('1')).toBe('0')
    const settings = ((await svc.read('edit_setting', common(DEMO_NO_PURCHASE_DEVICE, 'editsetting'))) as { editsetting: Menu[] }).editsetting[0]
    expect(settings).toMatchObject({ mailflag: 0, pushsetting: { videopop: false } })
    const start = (await svc.read('app_start_v2', {
      class: 'appstart',
      deviceid: DEMO_NO_PURCHASE_DEVICE,
      appmart: 'googleplay',
      appvar: '4.4.52',
      cid: 2,
    })) as {
      appstart: { push_videopop: boolean }
    }
    expect(start.appstart.push_videopop).toBe(false)
    expect(await flip('2')).toBe('0')
  })

  it.each([
    ['an unknown code', 'mailflag=3', 400, /mailflag must be 1/],
    ['a callback', 'callback=cb&mailflag=1', 400, /callback must be empty/],
    ['no code', '', 400, /missing parameter mailflag/],
  ])('refuses a toggle with %s', async (_name, extra, status, message) => {
    const query = new URLSearchParams(`class=editsetting&deviceid=${DEMO_DEVICE}&market=googleplay&appvar=4.4.52&${extra}`)
    const res = await get(`edit_mailflag.php?${query.toString()}`)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { error: string }).error).toMatch(message)
  })

  it("registers login data with the password hashed, shows the address back, and refuses another member's address", async () => {
    const fields = { deviceid: DEMO_NO_PURCHASE_DEVICE, userid: String(NO_PURCHASE_ID), mailaddr: 'hiro@example.com', mailpass: 'secret-pass-1' }
    expect(await svc.write('loginregist_send', fields)).toEqual({ status: 200, text: 'sent' })
    const stored = db.prepare('SELECT pass_hash FROM logins WHERE member_id = ?').get(NO_PURCHASE_ID) as { pass_hash: string }
    expect(stored.pass_hash).toMatch(/^scrypt\$/)
    expect(stored.pass_hash).not.toContain('secret-pass-1')
    const settings = ((await svc.read('edit_setting', common(DEMO_NO_PURCHASE_DEVICE, 'editsetting'))) as { editsetting: Menu[] }).editsetting[0]
    expect(settings.mailaddr).toBe('hiro@example.com')
    expect(JSON.stringify(settings)).not.toContain('scrypt')
    const other = await svc.write('loginregist_send', { ...fields, deviceid: DEMO_DEVICE, userid: String(DEMO_MEMBER_ID), mailaddr: 'HIRO@example.com' })
    expect(other).toEqual({ status: 200, text: 'noedit' })
  })
})

describe('deny list', () => {
  it('lists the denied members, and a removal through the profile edit takes them off', async () => {
    const list = async () => ((await svc.read('kyohi_list', common(DEMO_NO_PURCHASE_DEVICE, 'kyohi'))) as { kyohi: Record<string, unknown>[] }).kyohi
    const before = await list()
    expect(before.map((r) => r.userid)).toEqual([FIRST_PERFORMER_ID + 2])
    expect(before[0]).toMatchObject({
      nickname: expect.any(String),
      imageurl: expect.stringMatching(/^http/),
      sexcolor: expect.any(String),
      logintime: expect.any(String),
    })
    const res = await get(
      `kyohi_list_edit.php?class=kyohi&userid=${FIRST_PERFORMER_ID + 2}&deviceid=${DEMO_NO_PURCHASE_DEVICE}&like=0&market=googleplay&appvar=4.4.52`,
    )
    expect(await res.text()).toBe('999')
    expect(await list()).toEqual([])
  })
})

describe('information pages and inquiries', () => {
  it.each(['help', 'kiyaku', 'privacy', 'tokushou', 'faq'])('serves the %s page as plain markup', async (cls) => {
    const res = await get(`site_setting.php?${new URLSearchParams(common(DEMO_DEVICE, cls)).toString()}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toMatch(/<h3>/)
  })

  it('refuses a page class it does not have', async () => {
    const res = await get(`site_setting.php?${new URLSearchParams(common(DEMO_DEVICE, 'secret')).toString()}`)
    expect(res.status).toBe(400)
  })

  it('keeps an inquiry and lists it on the developer page; an empty one is refused', async () => {
    expect(await svc.write('faq_send', { deviceid: DEMO_DEVICE, messagebody: 'My call ended early.\nPlease check.' })).toEqual({ status: 200, text: 'sent' })
    expect((await svc.write('faq_send', { deviceid: DEMO_DEVICE, messagebody: ' \n ' })).status).toBe(400)
    expect((await svc.write('faq_send', { deviceid: 'nobody', messagebody: 'hi' })).status).toBe(403)
    const listed = (await (await svc.dev('/dev/inquiries')).json()) as { userid: number; body: string }[]
    expect(listed).toEqual([expect.objectContaining({ userid: DEMO_MEMBER_ID, body: expect.stringMatching(/^My call ended early.\r?\nPlease check.$/) })])
  })
})

describe('news', () => {
  it('lists articles newest first with today as the check date of the member clock', async () => {
    const list = ((await svc.read('news_setting', { ...common(DEMO_DEVICE, 'newssetting'), newscate: 1 })) as { newssetting: Record<string, unknown>[] })
      .newssetting
    expect(list.map((r) => r.newsid)).toEqual([512, 480, 345, 289, 235])
    const now = new Date(Date.now() + 540 * 60_000)
    const today = `${now.getUTCFullYear()}/${now.getUTCMonth() + 1}/${now.getUTCDate()}`
    expect(list[0]).toMatchObject({
      newscheckdate: today,
      newstitle: 'Welcome campaign',
      imageflagon: true,
      imageurl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    })
  })

  it('answers an article with its body; an unknown or malformed id is an error', async () => {
    const detail = (
      (await svc.read('news_detail', { class: 'detail', newsid: 574, deviceid: DEMO_DEVICE, market: 'googleplay', appvar: '4.4.52', dateoffset: -540 })) as {
        detail: Record<string, unknown>[]
      }
    ).detail
    expect(detail[0]).toMatchObject({ newsid: 574, newstitle: 'Premium benefits', newsdata: expect.stringContaining('<b>') })
    expect((await get(`news_detail.php?class=detail&deviceid=${DEMO_DEVICE}&newsid=999999`)).status).toBe(404)
    expect((await get(`news_detail.php?class=detail&deviceid=${DEMO_DEVICE}&newsid=1%20OR%201`)).status).toBe(400)
  })
})

describe('passed-nearby notice', () => {
  it('home rows of performers within 3 km of the member carry the notice with a time label; others do not', async () => {
    const rows = ((await svc.read('user_list', { ...common(DEMO_DEVICE, 'rosen'), imagecount: 1 })) as { rosen: Record<string, unknown>[] }).rosen
    const me = db.prepare('SELECT geolat, geolong FROM members WHERE userid = ?').get(DEMO_MEMBER_ID) as { geolat: number; geolong: number }
    const km = (r: Record<string, unknown>) => distanceKm(me.geolat, me.geolong, Number(r.geolat), Number(r.geolong))
    const near = rows.filter((r) => r.geoflag === true)
    const far = rows.filter((r) => r.geoflag === false)
    expect(near.length).toBeGreaterThan(0)
    expect(far.length).toBeGreaterThan(0)
    expect(near.every((r) => km(r) <= 3 && /^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d$/.test(String(r.geochecktime)))).toBe(true)
    expect(far.every((r) => km(r) > 3 && r.geochecktime === '')).toBe(true)
  })
})
