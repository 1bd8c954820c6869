import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startService, type RunningService } from '../testing/harness'
import { DEMO_DENIED_DEVICE, DEMO_DEVICE, DEMO_MEMBER_ID, DEMO_NO_PURCHASE_DEVICE } from '../seed/steps'

let svc: RunningService
beforeAll(async () => {
  svc = await startService({ currentAppvar: '4.4.52', updateUrl: 'https://store.example/app' })
})
afterAll(() => svc.close())

const startCheck = (deviceid: string, appvar = '4.4.52') =>
  svc.read('app_start_v2', { class: 'appstart', deviceid, appmart: 'googleplay', appvar, dateoffset: -540, cid: 2 })

describe('start check', () => {
  it.each([
    ['an unknown device', 'never-seen-device', '4.4.52', 'reg', 0],
    ['a denied device', DEMO_DENIED_DEVICE, '4.4.52', 'deny', DEMO_MEMBER_ID + 1],
    ['an older client', DEMO_DEVICE, '4.4.9', 'update', DEMO_MEMBER_ID],
    ['an older major version', DEMO_DEVICE, '3.99.99', 'update', DEMO_MEMBER_ID],
    ['the current client', DEMO_DEVICE, '4.4.52', 'main', DEMO_MEMBER_ID],
    ['a newer client', DEMO_DEVICE, '4.10.0', 'main', DEMO_MEMBER_ID],
  ])('answers %s', async (_case, deviceid, appvar, action, appuserid) => {
    const { appstart } = (await startCheck(deviceid, appvar)) as { appstart: Record<string, unknown> }
    expect(appstart).toMatchObject({ action, appuserid })
    for (const flag of ['subscribedflag', 'hotvideonotificationflag', 'push_videopop']) expect(typeof appstart[flag]).toBe('boolean')
  })

  it('carries the member flags from the data', async () => {
    const demo = ((await startCheck(DEMO_DEVICE)) as { appstart: object }).appstart
    expect(demo).toMatchObject({ subscribedflag: true, hotvideonotificationflag: true, push_videopop: true })
    const plain = ((await startCheck(DEMO_NO_PURCHASE_DEVICE)) as { appstart: object }).appstart
    expect(plain).toMatchObject({ action: 'main', subscribedflag: false, hotvideonotificationflag: false })
  })
})

describe('version check and push registration', () => {
  const versionCheck = (appvar: string) => svc.write('app_start', { deviceid: DEMO_DEVICE, appvar, cid: '2', appmart: 'googleplay', appsflyeruserid: 'af-1' })

  it('answers the empty text for a current client and the store address for an old one', async () => {
    expect(await versionCheck('4.4.52')).toEqual({ status: 200, text: '' })
    expect(await versionCheck('4.4.51')).toEqual({ status: 200, text: 'https://store.example/app' })
  })

  it('keeps the push subscription of a known device and ignores unknown ones', async () => {
    expect(await svc.write('mbaas_update', { deviceid: DEMO_DEVICE, mbaasid: 'sub-1' })).toEqual({ status: 200, text: '1' })
    expect(await svc.write('mbaas_update', { deviceid: DEMO_DEVICE, mbaasid: 'sub-2' })).toEqual({ status: 200, text: '1' })
    expect(await svc.write('mbaas_update', { deviceid: 'stranger', mbaasid: 'sub-3' })).toEqual({ status: 200, text: '0' })
    expect(await svc.write('mbaas_update', { deviceid: DEMO_NO_PURCHASE_DEVICE, mbaasid: 'null' })).toEqual({ status: 200, text: '0' })
    const db = new Database(join(svc.dataDir, 'service.sqlite'), { readonly: true })
    try {
      expect(db.prepare('SELECT deviceid, member_id, mbaasid FROM push_subscriptions').all()).toEqual([
        { deviceid: DEMO_DEVICE, member_id: DEMO_MEMBER_ID, mbaasid: 'sub-2' },
      ])
    } finally {
      db.close()
    }
  })
})
