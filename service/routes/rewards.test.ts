import Database from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

let svc: RunningService
let db: Database.Database
const HIRO = DEMO_MEMBER_ID + 2
const NEW_DEVICE = 'rewards-test-device'
const NEW_MEMBER = 590001

beforeAll(async () => {
  svc = await startService({ challengeWaitMs: 3000 })
  db = new Database(join(svc.dataDir, 'service.sqlite'))
  // A member of his own, so that the counts start from nothing.
  db.prepare(
    `INSERT INTO members (userid, kind, nickname, sex, points, ordertime, last_login, created) VALUES (?, 'member', 'Sato', 'male', 500, ?, 0, ?)`,
  ).run(NEW_MEMBER, 1, 2)
  db.prepare('INSERT INTO devices (deviceid, member_id, created, last_seen) VALUES (?, ?, 0, 0)').run(NEW_DEVICE, NEW_MEMBER)
})
afterAll(async () => {
  db?.close()
  await svc.close()
})

const balance = (member: number) => (db.prepare('SELECT points FROM members WHERE userid = ?').get(member) as { points: number }).points
const ledger = (member: number, reason: string) =>
  db.prepare('SELECT delta FROM point_ledger WHERE member_id = ? AND reason = ? ORDER BY id').all(member, reason) as { delta: number }[]

/** A tiny valid PNG whose pixels differ by `seed`, so each is a new picture. */
async function png(seed: number): Promise<Blob> {
  const background = { r: seed & 255, g: (seed >> 8) & 255, b: 7 }
  const file = await sharp({ create: { width: 1, height: 1, channels: 3, background } })
    .png()
    .toBuffer()
  return new Blob([new Uint8Array(file)], { type: 'image/png' })
}

function upload(deviceid: string, file: Blob, userimageflag = '3'): Promise<Response> {
  const form = new FormData()
  form.append('deviceid', deviceid)
  form.append('file', file, 'me.png')
  form.append('userimageflag', userimageflag)
  form.append('market', 'googleplay')
  form.append('appvar', '4.4.52')
  return fetch(`${svc.base}/json_api/album_add_bonuspt_dick.php`, { method: 'POST', body: form })
}

const waitingCheck = async (member: number) => {
  for (let i = 0; i < 50; i++) {
    const list = (await (await svc.dev('/dev/rewards/challenges')).json()) as { id: number; member_id: number; state: string }[]
    const found = list.find((c) => c.member_id === member && c.state === 'waiting')
    if (found) return found.id
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('no waiting check')
}
const challengeState = async (deviceid: string) =>
  ((await svc.read('album_bonuspt_dick_check', common(deviceid, 'bonuspt'))) as { bonuspt: Record<string, unknown> }).bonuspt

describe('bonuses', () => {
  it('credits the review and the recommendation once each, as ledger rows', async () => {
    const before = balance(HIRO)
    const answers = []
    for (const cate of ['12', '12', '16', '16']) answers.push((await svc.write('bonuspt_add', { deviceid: DEMO_NO_PURCHASE_DEVICE, bonuscate: cate })).text)
    expect(answers).toEqual(['ok', 'already', 'ok', 'already'])
    expect(balance(HIRO)).toBe(before + 200)
    expect(ledger(HIRO, 'review bonus')).toEqual([{ delta: 100 }])
    expect(ledger(HIRO, 'recommendation bonus')).toEqual([{ delta: 100 }])
  })

  it('serves the page a recommendation links to', async () => {
    const res = await fetch(`${svc.base}/share/`)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain('href="https://play.google.com/store/apps/details?id=com.korvel.videochat"')
  })

  it.each([
    ['an unknown bonus', { deviceid: DEMO_DEVICE, bonuscate: '13' }, 400],
    ['no number', { deviceid: DEMO_DEVICE, bonuscate: '12; DROP' }, 400],
    ['an unknown device', { deviceid: 'nobody-here', bonuscate: '12' }, 403],
  ])('refuses %s and credits nothing', async (_name, fields, status) => {
    const before = balance(DEMO_MEMBER_ID)
    expect((await svc.write('bonuspt_add', fields)).status).toBe(status)
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
  })
})

describe('photo challenge', () => {
  const checksDir = () => join(svc.dataDir, 'challenge-checks')

  it('waits for the check, credits the points it gives once, deletes the picture, and allows one a day', async () => {
    expect(await challengeState(NEW_DEVICE)).toMatchObject({ alreadyflag: false, sendflag: true, category0: expect.any(String), category2: expect.any(String) })
    const before = balance(NEW_MEMBER)
    const answer = upload(NEW_DEVICE, await png(1))
    const id = await waitingCheck(NEW_MEMBER)
    // Waiting: no second upload, and the picture is nowhere under the media folder.
    expect(await challengeState(NEW_DEVICE)).toMatchObject({ alreadyflag: false, sendflag: false })
    expect(readdirSync(checksDir())).toHaveLength(1)
    const stored = readdirSync(checksDir())[0]
    expect(existsSync(join(svc.dataDir, 'media', stored))).toBe(false)
    expect((await fetch(`${svc.base}/media/${stored}`)).status).toBe(404)
    expect((await upload(NEW_DEVICE, await png(2))).status).toBe(409)

    expect((await svc.dev(`/dev/rewards/challenges/${id}`, { verdict: 'accept', points: 42 })).status).toBe(200)
    const res = await answer
    expect(await res.text()).toBe('sent')
    expect(balance(NEW_MEMBER)).toBe(before + 42)
    expect(ledger(NEW_MEMBER, 'photo challenge')).toEqual([{ delta: 42 }])
    expect(readdirSync(checksDir())).toHaveLength(0)
    // A second verdict changes nothing.
    expect(await (await svc.dev(`/dev/rewards/challenges/${id}`, { verdict: 'accept', points: 50 })).json()).toEqual({ decided: false })
    expect(balance(NEW_MEMBER)).toBe(before + 42)

    expect(await challengeState(NEW_DEVICE)).toMatchObject({ alreadyflag: true, sendflag: false })
    expect(await (await upload(NEW_DEVICE, await png(3))).text()).toBe('already')
    expect(readdirSync(checksDir())).toHaveLength(0)
  })

  it('answers a refusal with its word, credits nothing, and refuses a picture seen before at once', async () => {
    const before = balance(DEMO_MEMBER_ID)
    const answer = upload(DEMO_DEVICE, await png(10))
    const id = await waitingCheck(DEMO_MEMBER_ID)
    await svc.dev(`/dev/rewards/challenges/${id}`, { verdict: 'nodick' })
    expect(await (await answer).text()).toBe('nodick')
    expect(await (await upload(DEMO_DEVICE, await png(10))).text()).toBe('nousesameimage')
    expect(balance(DEMO_MEMBER_ID)).toBe(before)
    expect(readdirSync(checksDir())).toHaveLength(0)
    // Another member's copy is not refused at once (that would tell him it was sent before): the
    // check sees it was.
    const copy = upload(DEMO_NO_PURCHASE_DEVICE, await png(10))
    const copyId = await waitingCheck(HIRO)
    const listed = (await (await svc.dev('/dev/rewards/challenges')).json()) as { id: number; seen_elsewhere: number }[]
    expect(listed.find((c) => c.id === copyId)).toMatchObject({ seen_elsewhere: 1 })
    await svc.dev(`/dev/rewards/challenges/${copyId}`, { verdict: 'nousesameimage' })
    expect(await (await copy).text()).toBe('nousesameimage')
  })

  it('answers "checking" when no verdict comes in time', async () => {
    const res = await upload(DEMO_DEVICE, await png(11))
    expect(await res.text()).toBe('checking')
    const id = await waitingCheck(DEMO_MEMBER_ID)
    await svc.dev(`/dev/rewards/challenges/${id}`, { verdict: 'collectnotice' })
  })

  it.each([
    ['a file that is no picture', () => upload(DEMO_DEVICE, new Blob(['not a picture at all'], { type: 'image/png' })), 415],
    ['a public picture', async () => upload(DEMO_DEVICE, await png(20), '1'), 400],
    ['an unknown device', async () => upload('nobody-here', await png(21)), 403],
  ])('refuses %s and keeps no file', async (_name, send, status) => {
    expect((await send()).status).toBe(status)
    expect(readdirSync(checksDir())).toHaveLength(0)
  })

  it.each([
    [{ verdict: 'accept', points: 0 }, 400],
    [{ verdict: 'accept', points: 101 }, 400],
    [{ verdict: 'accept' }, 400],
    [{ verdict: 'maybe' }, 400],
  ])('the developer tool refuses the verdict %j', async (body, status) => {
    expect((await svc.dev('/dev/rewards/challenges/1', body)).status).toBe(status)
  })

  it('the developer tool needs the token', async () => {
    expect((await fetch(`${svc.base}/dev/rewards/challenges`)).status).toBe(401)
  })
})

describe('missions', () => {
  type Mission = { missionid: number; playerid: number; contentsname: string; count: number; clearflagshow: boolean }
  const list = async () => ((await svc.read('mission_list_woman', common(NEW_DEVICE, 'mission'))) as { mission: Mission[] }).mission
  const state = async (missionid: number, playerid: number) =>
    (
      (await svc.read('mission_detail', { class: 'mission', missionid, playerid, ...common(NEW_DEVICE, 'mission') })) as {
        mission: { playcount: number; clearflag: number }[]
      }
    ).mission[0]
  const act = async (missionid: number, clearflag: number) =>
    (
      await svc.write('mission_start', {
        missionid: String(missionid),
        deviceid: NEW_DEVICE,
        appmart: 'googleplay',
        appvar: '4.4.52',
        clearflag: String(clearflag),
      })
    ).text
  const send = (deviceid: string, toid: number, body: string) =>
    svc.write('message_send_v2', { toid: String(toid), deviceid, messagebody: body, file: '', market: 'googleplay', firstattack: '1' })

  it('counts the messages sent since the start, and credits the reward once', async () => {
    const mission = (await list()).find((m) => m.contentsname === 'Messages sent')!
    expect(mission).toMatchObject({ playerid: 0, clearflagshow: false })
    await send(NEW_DEVICE, FIRST_PERFORMER_ID, 'Sent before the start')
    expect(await state(mission.missionid, 0)).toEqual({ playcount: 0, clearflag: 0 })
    expect(await act(mission.missionid, 1)).toBe('notstarted')
    expect(await act(mission.missionid, 0)).toBe('start')
    expect(await act(mission.missionid, 0)).toBe('letsgo')
    const playerid = (await list()).find((m) => m.missionid === mission.missionid)!.playerid
    expect(playerid).toBeGreaterThan(0)

    await send(NEW_DEVICE, FIRST_PERFORMER_ID, 'Hello')
    expect(await state(mission.missionid, playerid)).toEqual({ playcount: 1, clearflag: 0 })
    // A first message to a performer is free: it advances nothing.
    expect(JSON.parse((await send(NEW_DEVICE, FIRST_PERFORMER_ID + 1, 'Free hello')).text)).toMatchObject({ sentflag: 'sent' })
    expect(await state(mission.missionid, playerid)).toEqual({ playcount: 1, clearflag: 0 })
    expect(await act(mission.missionid, 1)).toBe('notcleared')
    for (let i = 0; i < mission.count - 1; i++) await send(NEW_DEVICE, FIRST_PERFORMER_ID, `Hi ${i}`)
    expect(await state(mission.missionid, playerid)).toEqual({ playcount: mission.count, clearflag: 1 })
    // A reward waiting brings the menu's mission overlay.
    const menu = (await svc.read('menu', common(NEW_DEVICE, 'menu'))) as { menu: { mission_flag: number }[] }
    expect(menu.menu[0].mission_flag).toBe(1)

    const before = balance(NEW_MEMBER)
    expect(await act(mission.missionid, 1)).toBe('addpoint')
    expect(await act(mission.missionid, 1)).toBe('cleared')
    expect(await act(mission.missionid, 0)).toBe('cleared')
    expect(balance(NEW_MEMBER)).toBe(before + 50)
    expect(ledger(NEW_MEMBER, 'mission reward')).toEqual([{ delta: 50 }])
    expect(await state(mission.missionid, playerid)).toEqual({ playcount: mission.count, clearflag: 2 })
    expect((await list()).find((m) => m.missionid === mission.missionid)!.clearflagshow).toBe(true)
  })

  it('counts a login day from the start check', async () => {
    const mission = (await list()).find((m) => m.contentsname === 'Login days')!
    expect(await act(mission.missionid, 0)).toBe('start')
    await svc.read('app_start_v2', { class: 'appstart', deviceid: NEW_DEVICE, appmart: 'googleplay', appvar: '4.4.52', dateoffset: '-540', cid: '2' })
    await svc.read('app_start_v2', { class: 'appstart', deviceid: NEW_DEVICE, appmart: 'googleplay', appvar: '4.4.52', dateoffset: '-540', cid: '2' })
    expect(await state(mission.missionid, 0)).toEqual({ playcount: 1, clearflag: 0 })
  })

  it.each([
    ['an unknown mission', { missionid: '999', clearflag: '0' }, 404],
    ['a state that is no action', { missionid: '1', clearflag: '2' }, 400],
    ['no mission number', { missionid: 'one', clearflag: '0' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await svc.write('mission_start', { deviceid: NEW_DEVICE, appmart: 'googleplay', appvar: '4.4.52', ...fields })
    expect(res.status).toBe(status)
  })

  it("refuses the state of another member's play", async () => {
    const mission = (await list())[0]
    const res = await fetch(
      `${svc.base}/json_api/mission_detail.php?${new URLSearchParams({ class: 'mission', missionid: String(mission.missionid), playerid: '777777', ...common(NEW_DEVICE, 'mission') })}`,
    )
    expect(res.status).toBe(404)
  })
})

describe('badges', () => {
  type Badge = {
    badgeid: number
    badgecate: number
    ordertime: number
    acquiredflag: boolean
    notacquiredflag: boolean
    allpt: number
    badgerankimageurl: string
  }
  const page = async (endpoint: string, extra: Record<string, string> = {}) =>
    ((await svc.read(endpoint, { ...common(DEMO_DEVICE, 'badge'), ...extra })) as { badge: Badge[] }).badge
  const progress = async (b: Badge) =>
    (
      (await svc.read('badge_progress', { class: 'badge', badgecate: b.badgecate, badgeid: b.badgeid, ...common(DEMO_DEVICE, 'badge') })) as {
        badge: { value: number; goal: number }
      }
    ).badge
  const claim = async (b: Pick<Badge, 'badgeid' | 'badgecate'>) =>
    svc.write('badge_get', {
      deviceid: DEMO_DEVICE,
      badgeid: String(b.badgeid),
      badgecate: String(b.badgecate),
      market: 'googleplay',
      appvar: '4.4.52',
      dateoffset: '-540',
    })

  it('pages the not-acquired badges by 30 and claims a reached goal once', async () => {
    const first = await page('badge_list', { status: '0' })
    expect(first).toHaveLength(30)
    expect(first[0]).toMatchObject({ badgeid: 1, notacquiredflag: true, acquiredflag: false, badgerankimageurl: 'img/badgerank-e.png' })
    const rest = await page('badge_list', { status: '0', ordertime: String(first[29].ordertime) })
    expect(rest.map((b) => b.badgeid)).toEqual([31, 32])
    expect(await page('badge_list', { status: '1' })).toEqual([])

    // A start check is a login: the first login badge's goal of one day is reached.
    await svc.read('app_start_v2', { class: 'appstart', deviceid: DEMO_DEVICE, appmart: 'googleplay', appvar: '4.4.52', dateoffset: '-540', cid: '2' })
    const login = first[0]
    expect(await progress(login)).toEqual({ value: 1, goal: 1 })
    expect((await page('badge_list_complete')).map((b) => b.badgeid)).toContain(1)
    const before = balance(DEMO_MEMBER_ID)
    expect(JSON.parse((await claim(login)).text)).toEqual({ result: 'ok' })
    expect(JSON.parse((await claim(login)).text)).toEqual({ result: 'already' })
    expect(balance(DEMO_MEMBER_ID)).toBe(before + login.allpt)
    expect(ledger(DEMO_MEMBER_ID, 'badge reward')).toEqual([{ delta: login.allpt }])
    expect((await page('badge_list', { status: '1' })).map((b) => [b.badgeid, b.acquiredflag])).toEqual([[1, true]])
    expect((await page('badge_list', { status: '0' })).map((b) => b.badgeid)).not.toContain(1)

    // A goal still open credits nothing.
    const calls = first.find((b) => b.badgecate === 3)!
    expect(JSON.parse((await claim(calls)).text)).toEqual({ result: 'notyet' })
    expect(balance(DEMO_MEMBER_ID)).toBe(before + login.allpt)
  })

  it('counts a call once the member saw the performer, and not one that only rang', async () => {
    const callBadge = { badgeid: 17, badgecate: 3, ordertime: 0, acquiredflag: false, notacquiredflag: true, allpt: 10, badgerankimageurl: '' }
    const call = async (toid: number, shown: boolean) => {
      expect((await svc.dev('/dev/calls/performer', { performerId: toid, online: true, acceptsCalls: true, productname: 'KVS' })).status).toBe(200)
      const start = JSON.parse((await svc.write('videocall_Agora_start_viewer', { deviceid: DEMO_DEVICE, toid: String(toid) })).text) as Record<string, unknown>
      const ids = { viewerid: String(start.viewerid), channelid: String(start.channelid), sessionid: String(start.sessionid) }
      if (shown) {
        expect((await svc.dev(`/dev/calls/${ids.channelid}/accept`, {})).status).toBe(200)
        await svc.write('videocall_connectioncheck_viewer', { ...ids, displayflag: '1', connectionflag: '1' })
      }
      expect((await svc.write('videocall_stop_viewer', { ...ids, endcate: '0' })).status).toBe(200)
    }
    const before = (await progress(callBadge)).value
    await call(FIRST_PERFORMER_ID + 40, false)
    expect((await progress(callBadge)).value).toBe(before)
    await call(FIRST_PERFORMER_ID + 41, true)
    expect(await progress(callBadge)).toEqual({ value: before + 1, goal: 1 })
  })

  it.each([
    ['a badge of another category', { badgeid: 1, badgecate: 2 }, 404],
    ['an unknown badge', { badgeid: 999, badgecate: 1 }, 404],
  ])('refuses the claim of %s', async (_name, b, status) => {
    expect((await claim(b)).status).toBe(status)
  })

  it('refuses a list without its status', async () => {
    const res = await fetch(`${svc.base}/json_api/badge_list.php?${new URLSearchParams({ ...common(DEMO_DEVICE, 'badge'), status: '2' })}`)
    expect(res.status).toBe(400)
  })
})
