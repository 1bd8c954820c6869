import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEMO_PERFORMER_DEVICE } from '../seed/paymentsSeed'
import { DEMO_DEVICE, DEMO_MEMBER_ID, FIRST_PERFORMER_ID } from '../seed/steps'
import { common, startService, type RunningService } from '../testing/harness'

type Row = Record<string, unknown>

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

const PNG_FILE = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3388ff' } })
  .png()
  .toBuffer()
const png = () => PNG_FILE
const mediaFiles = () => readdirSync(join(svc.dataDir, 'media')).length

const current = async (deviceid: string) => (await svc.read('profile_edit_get_select', common(deviceid, 'editprof'))).editprof as Row
const options = async (deviceid: string) => (await svc.read('profile_edit_get', common(deviceid, 'editprof'))).editprof as Row[]
const optionId = (list: Row[], profcode: number, profname: string) => String(list.find((o) => o.profcode === profcode && o.profname === profname)!.profid)

async function post(fields: Record<string, string>, file?: { data: Buffer; type: string }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) {
    if (k === 'file' && file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), 'me.png')
    else form.append(k, v)
  }
  const res = await fetch(`${svc.base}/json_api/profile_edit_set.php`, { method: 'POST', body: form })
  return { status: res.status, text: await res.text() }
}

/** A whole update form as the editor sends it, from the service's own current values. */
async function formOf(deviceid: string, change: Record<string, string> = {}): Promise<Record<string, string>> {
  const list = await options(deviceid)
  const now = await current(deviceid)
  const pick = (field: string, profcode: number) => String(list.filter((o) => o.profcode === profcode)[Number(now[field])].profid)
  return {
    deviceid,
    edit_nickname: String(now.edit_nickname),
    edit_birthyear: String(1940 + Number(now.edit_birthyear)),
    edit_birthmonth: String(1 + Number(now.edit_birthmonth)),
    edit_birthday: String(1 + Number(now.edit_birthday)),
    edit_blood: pick('edit_blood', 224),
    edit_bodytall: pick('edit_bodytall', 222),
    edit_bodystyle: pick('edit_bodystyle', 223),
    edit_job: pick('edit_job', 225),
    edit_hobby: pick('edit_hobby', 226),
    edit_mentaltype: pick('edit_mentaltype', 231),
    edit_charmpoint: pick('edit_charmpoint', 232),
    edit_drinking: pick('edit_drinking', 233),
    edit_smoking: pick('edit_smoking', 234),
    edit_holiday: pick('edit_holiday', 235),
    edit_comment: String(now.edit_comment) || 'Hello there',
    edit_request: String(now.edit_request) || 'Someone kind',
    file: 'undefined',
    ...change,
  }
}

describe('the editor reads', () => {
  it('give a performer her values as positions in the lists, and the lists with their codes', async () => {
    const list = await options(DEMO_PERFORMER_DEVICE)
    expect(new Set(list.map((o) => o.profcode))).toEqual(new Set([224, 222, 223, 225, 226, 231, 232, 233, 234, 235]))
    const now = await current(DEMO_PERFORMER_DEVICE)
    const answers = new Map(
      (db.prepare('SELECT item, value FROM profile_answers WHERE member_id = ?').all(FIRST_PERFORMER_ID) as { item: string; value: string }[]).map((a) => [
        a.item,
        a.value,
      ]),
    )
    const jobs = list.filter((o) => o.profcode === 225)
    expect(jobs[Number(now.edit_job)].profname).toBe(answers.get('job'))
    expect(`${list.filter((o) => o.profcode === 222)[Number(now.edit_bodytall)].profname} cm`).toBe(answers.get('height'))
    expect(now.edit_request).toBe(answers.get('desiredpartner'))
    expect(now).toMatchObject({ image_flag: 0, addressflag: 1 })
    expect(String(now.edit_image)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//)
  })

  it('refuse an unknown device', async () => {
    await expect(current('nobody-here')).rejects.toThrow(/403/)
  })
})

describe('the update', () => {
  it('writes what the profile, the home grid and the editor show; the first answers "done_start", later ones "done"', async () => {
    const list = await options(DEMO_PERFORMER_DEVICE)
    const form = await formOf(DEMO_PERFORMER_DEVICE, {
      edit_nickname: 'Sakura★Edit',
      edit_birthyear: '1995',
      edit_birthmonth: '2',
      edit_birthday: '31',
      edit_job: optionId(list, 225, 'Engineer'),
      edit_bodytall: optionId(list, 222, '163'),
      edit_smoking: optionId(list, 234, 'Not set'),
      edit_comment: 'Line one\nLine two',
      edit_request: 'A kind person',
    })
    expect(await post(form)).toEqual({ status: 200, text: 'done_start' })

    const detail = (await svc.read('detail', { ...common(DEMO_DEVICE, 'detail'), userid: FIRST_PERFORMER_ID })).detail as Row[]
    const items = Object.fromEntries(detail.map((d) => [d.profile_title, d.profile_data]))
    expect(items).toMatchObject({ Job: 'Engineer', Height: '163 cm', 'Desired partner': 'A kind person' })
    expect(items).not.toHaveProperty('Tobacco')

    let row: Row | undefined
    let cursor: unknown
    for (let page = 0; page < 5 && !row; page++) {
      const grid = (await svc.read('user_list', { ...common(DEMO_DEVICE, 'rosen'), imagecount: 1, ...(cursor ? { ordertime: String(cursor) } : {}) }))
        .rosen as Row[]
      row = grid.find((r) => r.userid === FIRST_PERFORMER_ID)
      cursor = grid.at(-1)?.ordertime
    }
    const age = new Date().getUTCFullYear() - 1995 - (new Date() < new Date(Date.UTC(new Date().getUTCFullYear(), 1, 28)) ? 1 : 0)
    expect(row).toMatchObject({ nickname: 'Sakura★Edit', comment: 'Line one\nLine two', age })

    // Feb 31 is taken as the month's last day.
    expect(await current(DEMO_PERFORMER_DEVICE)).toMatchObject({ edit_nickname: 'Sakura★Edit', edit_birthyear: 55, edit_birthmonth: 1, edit_birthday: 27 })
    expect(await post(form)).toEqual({ status: 200, text: 'done' })
  })

  it('keeps a new photo for review; approving makes it the picture, refusing marks it', async () => {
    const before = mediaFiles()
    expect(await post(await formOf(DEMO_DEVICE, { file: 'x' }), { data: png(), type: 'application/octet-stream' })).toMatchObject({ status: 200 })
    expect(mediaFiles()).toBe(before + 1)
    const pending = await current(DEMO_DEVICE)
    expect(pending.image_flag).toBe(1)
    const reviews = (await (await svc.dev('/dev/reviews')).json()) as { profilePhotos: Row[] }
    expect(reviews.profilePhotos[0]).toMatchObject({ userid: DEMO_MEMBER_ID, state: 'pending', imageurl: pending.edit_image })

    expect((await svc.dev(`/dev/reviews/profile/${DEMO_MEMBER_ID}`, { decision: 'approve' })).status).toBe(200)
    const approved = await current(DEMO_DEVICE)
    expect(approved).toMatchObject({ image_flag: 0, edit_image: pending.edit_image })
    const album = (await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[]
    expect(album.filter((p) => p.profileflag)).toEqual([expect.objectContaining({ imageurl: pending.edit_image, publicflag: true })])
    // Nothing waits any more.
    expect((await svc.dev(`/dev/reviews/profile/${DEMO_MEMBER_ID}`, { decision: 'refuse' })).status).toBe(404)

    await post(await formOf(DEMO_DEVICE, { file: 'x' }), { data: png(), type: 'image/png' })
    expect((await svc.dev(`/dev/reviews/profile/${DEMO_MEMBER_ID}`, { decision: 'refuse' })).status).toBe(200)
    expect(await current(DEMO_DEVICE)).toMatchObject({ image_flag: 2, edit_image: pending.edit_image })
  })

  it.each([
    ['a name over 14 characters', { edit_nickname: 'A'.repeat(15) }, 400, /at most 14/],
    ['an empty name', { edit_nickname: '  ' }, 400, /enter your name/],
    ['an empty desired partner', { edit_request: '' }, 400, /desired partner/],
    ['a self-introduction over 500 characters', { edit_comment: 'x'.repeat(501) }, 400, /at most 500/],
    ['an unknown list value', { edit_job: '226001' }, 400, /your job from its list/],
    ['a year outside the list', { edit_birthyear: '2010' }, 400, /birthday/],
    ['a missing field', { edit_holiday: undefined }, 400, /missing field edit_holiday/],
  ])('refuses %s and changes nothing', async (_what, change, status, message) => {
    const form = await formOf(DEMO_DEVICE)
    const before = await current(DEMO_DEVICE)
    const fields = Object.fromEntries(Object.entries({ ...form, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>
    const res = await post(fields)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.text).error).toMatch(message)
    expect(await current(DEMO_DEVICE)).toEqual(before)
  })

  it.each([
    ['a text file as the photo', Buffer.from('just some words, not a picture'), 415],
    ['a photo over 10 MB', Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses %s, keeps no file and changes nothing', async (_what, data, status) => {
    const form = await formOf(DEMO_DEVICE, { edit_nickname: 'Changed', file: 'x' })
    const before = await current(DEMO_DEVICE)
    const files = mediaFiles()
    expect((await post(form, { data, type: 'image/png' })).status).toBe(status)
    expect(mediaFiles()).toBe(files)
    expect(await current(DEMO_DEVICE)).toEqual(before)
  })
})

describe('the area', () => {
  it('keeps the position and makes the area what the geocoder parts name', async () => {
    const base = { deviceid: DEMO_DEVICE, appvar: '4.4.52', cid: '2', appmart: 'googleplay' }
    expect(await svc.write('geo_update', { ...base, geolat: '34.7025', geolong: '135.4959' })).toEqual({ status: 200, text: 'ok' })
    expect(db.prepare('SELECT geolat, geolong FROM members WHERE userid = ?').get(DEMO_MEMBER_ID)).toEqual({ geolat: 34.7025, geolong: 135.4959 })
    expect((await svc.write('geo_update', { ...base, geolat: '91', geolong: '0' })).status).toBe(400)

    const address = {
      deviceid: DEMO_DEVICE,
      formatted_address: 'Osaka, Japan',
      arealevel1: 'Osaka',
      arealevel2: 'undefined',
      arealevel3: 'undefined',
      country: 'Japan',
      inputflag: '1',
    }
    const res = await svc.write('userdata_address', address)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ geoaddress: 'Osaka' })
    expect(await current(DEMO_DEVICE)).toMatchObject({ addressflag: 1, address: 'Osaka' })
    expect(JSON.parse((await svc.write('userdata_address', { ...address, arealevel1: 'undefined', country: 'France' })).text)).toEqual({ geoaddress: 'France' })
    expect((await svc.write('userdata_address', { ...address, country: 'undefined' })).status).toBe(400)
  })
})

describe('album review', () => {
  async function uploadPhoto(comment: string | undefined) {
    const form = new FormData()
    form.append('deviceid', DEMO_DEVICE)
    form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
    form.append('market', 'googleplay')
    form.append('appvar', '4.4.52')
    if (comment !== undefined) form.append('commentbody', comment)
    const res = await fetch(`${svc.base}/json_api/album_add.php`, { method: 'POST', body: form })
    return { status: res.status, text: await res.text() }
  }
  const newest = async () => ((await svc.read('album_list', common(DEMO_DEVICE, 'album'))).album as Row[])[0]

  it('an album photo waits for review; the developer page approves and refuses it', async () => {
    expect(await uploadPhoto('At the station')).toEqual({ status: 200, text: 'sent' })
    const photo = await newest()
    expect(photo).toMatchObject({ comment: 'At the station', publicflag: false, pendingflag: true, refusedflag: false, iine: 0 })
    const listed = (await (await svc.dev('/dev/reviews')).json()) as { photos: Row[] }
    expect(listed.photos[0]).toMatchObject({ imageid: photo.imageid, state: 'pending', userid: DEMO_MEMBER_ID })

    expect(await (await svc.dev(`/dev/reviews/photos/${String(photo.imageid)}`, { decision: 'approve' })).json()).toEqual({
      imageid: photo.imageid,
      state: 'approved',
    })
    expect(await newest()).toMatchObject({ publicflag: true, pendingflag: false, refusedflag: false })
    await svc.dev(`/dev/reviews/photos/${String(photo.imageid)}`, { decision: 'refuse' })
    expect(await newest()).toMatchObject({ publicflag: false, pendingflag: false, refusedflag: true })
  })

  it('refuses an album photo without a description, a bad decision and an attachment photo', async () => {
    expect((await uploadPhoto('  ')).status).toBe(400)
    expect((await uploadPhoto(undefined)).status).toBe(400)
    const photo = await newest()
    expect((await svc.dev(`/dev/reviews/photos/${String(photo.imageid)}`, { decision: 'maybe' })).status).toBe(400)
    const attachment = db.prepare("SELECT imageid FROM album_photos WHERE review = 'private' LIMIT 1").get() as { imageid: number } | undefined
    if (attachment) expect((await svc.dev(`/dev/reviews/photos/${attachment.imageid}`, { decision: 'approve' })).status).toBe(404)
    const res = await fetch(`${svc.base}/dev/reviews`)
    expect(res.status).toBe(401)
  })
})
