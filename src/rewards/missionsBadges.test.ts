import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BadgeRow, MissionRow } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { BadgeDetailController, BadgelistController } from './BadgelistController'
import type { MissionController, MissionDetailController } from './MissionController'
import { rewardScreens } from './rewards.screens'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function start(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: [stubScreen('list'), stubScreen('news_detail'), ...rewardScreens], before })
  app.state.appuserid = 42
  return { app, p: app.platform }
}

const MISSION: MissionRow = {
  missionid: 7,
  playerid: 31,
  missiontitle: 'Say hello',
  missionlevel: 'Beginner',
  contentsname: 'Messages sent',
  count: 3,
  bonus: '50Pt',
  starttime: '2026/12/1 00:00',
  endtime: '2027/3/1 00:00',
  missiondesc: 'Send three.',
  clearflagshow: false,
}

describe('missions', () => {
  it('lists the missions once; a row goes into SharedMissionData and opens the mission', async () => {
    const { app, p } = await start((pl) => pl.http.on('mission_list_woman', { mission: [MISSION, { ...MISSION, missionid: 8 }] }))
    const list = app.stack.push('mission_list') as MissionController
    await flush()
    expect(list.missions.map((m) => m.missionid)).toEqual([7, 8])
    expect(p.http.last('mission_list_woman')!.query.class).toBe('mission')
    list.missionCheck(list.missions[0])
    expect(app.stores.SharedMissionData.get()).toEqual(MISSION)
    expect(app.stack.top!.name).toBe('mission_detail')
    app.stack.pop()
    await flush()
    expect(p.http.to('mission_list_woman')).toHaveLength(1)
  })

  async function detail(state: unknown, before?: (p: TestPlatform) => void) {
    const opened = await start((pl) => {
      pl.http.on('mission_detail', () => (state === 'fail' ? 'fail' : { json: { mission: [state] } }))
      before?.(pl)
    })
    opened.app.stores.SharedMissionData.set(MISSION)
    const ctrl = opened.app.stack.push('mission_detail') as MissionDetailController
    // The row shows at once, before the state read answers.
    expect(ctrl.mission.missiontitle).toBe('Say hello')
    await flush()
    return { ...opened, ctrl }
  }

  it('reads the state with the mission and the play, then the common parameters, in that order', async () => {
    const { p } = await detail({ playcount: 1, clearflag: 0 })
    const query = p.http.last('mission_detail')!.query
    delete query.callback
    expect(Object.entries(query)).toEqual([
      ['class', 'mission'],
      ['missionid', '7'],
      ['playerid', '31'],
      ['deviceid', 'device-test-1'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
      ['dateoffset', '-540'],
      ['appuserid', '42'],
    ])
  })

  it.each([
    [{ playcount: 1, clearflag: 0 }, 'challenge', 'Challenge', '1'],
    [{ playcount: 3, clearflag: '1' }, 'rewards', 'Get rewards', '3'],
    [{ playcount: 3, clearflag: 2 }, 'cleared', 'Challenge', '3'],
    [{ playcount: 3, clearflag: 5 }, 'none', 'Challenge', '3'],
    ['fail', 'none', 'Challenge', ''],
  ])('state %j shows %s', async (state, action, label, playcount) => {
    const { ctrl } = await detail(state)
    expect([ctrl.action, ctrl.buttonLabel, ctrl.playcount]).toEqual([action, label, playcount])
  })

  it.each([
    ['start', 'Mission start', 'Please clear the mission within the deadline.'],
    ['letsgo', 'Mission start', 'Please clear the mission within the deadline.'],
    ['ok', 'Mission cleared', 'Congratulations!'],
    ['cleared', 'Mission cleared', 'Congratulations!'],
    ['addpoint', 'Mission cleared', 'Congratulations!You got a reward.'],
  ])('the answer "%s" shows "%s", then the state is read again', async (word, title, message) => {
    const { ctrl, p } = await detail({ playcount: 3, clearflag: 1 }, (pl) => pl.http.on('mission_start', word))
    p.http.on('mission_detail', { mission: [{ playcount: 3, clearflag: 2 }] })
    await ctrl.startMission()
    expect(p.http.last('mission_start')!.fields).toEqual([
      ['missionid', '7'],
      ['deviceid', 'device-test-1'],
      ['appmart', 'googleplay'],
      ['appvar', '4.4.52'],
      ['clearflag', '1'],
    ])
    expect(p.dialogs.of('alert').map((a) => a.options)).toEqual([{ title, message }])
    await flush()
    expect(p.http.to('mission_detail')).toHaveLength(2)
    expect([ctrl.action, ctrl.playcount]).toEqual(['cleared', '3'])
  })

  it.each([['notcleared'], ['fail']])('the answer %s shows nothing and reads nothing again', async (word) => {
    const { ctrl, p } = await detail({ playcount: 0, clearflag: 0 }, (pl) => pl.http.on('mission_start', () => (word === 'fail' ? 'fail' : { text: word })))
    expect(await ctrl.startMission()).toBe('none')
    await flush()
    expect(p.dialogs.shown).toEqual([])
    expect(p.http.to('mission_detail')).toHaveLength(1)
  })

  it('back from a mission the member acted on, the list reads again and replaces that row only', async () => {
    const other = { ...MISSION, missionid: 8, missiontitle: 'Other' }
    const { app, p } = await start((pl) => {
      pl.http.on('mission_list_woman', { mission: [MISSION, other] })
      pl.http.on('mission_detail', { mission: [{ playcount: 3, clearflag: 1 }] })
      pl.http.on('mission_start', 'addpoint')
    })
    const list = app.stack.push('mission_list') as MissionController
    await flush()
    const kept = list.missions[1]
    // Opened and left without acting: nothing is read.
    list.missionCheck(list.missions[1])
    await flush()
    app.stack.pop()
    await flush()
    expect(p.http.to('mission_list_woman')).toHaveLength(1)

    list.missionCheck(list.missions[0])
    await flush()
    p.http.on('mission_list_woman', {
      mission: [
        { ...MISSION, playerid: 32, clearflagshow: true },
        { ...other, missiontitle: 'Changed' },
      ],
    })
    await (app.stack.top!.controller as MissionDetailController).startMission()
    app.stack.pop()
    await flush()
    expect(p.http.to('mission_list_woman')).toHaveLength(2)
    expect(list.missions[0]).toMatchObject({ missionid: 7, playerid: 32, clearflagshow: true })
    expect(list.missions[1]).toBe(kept)
  })
})

const badges = (from: number, count: number, extra: Partial<BadgeRow> = {}): BadgeRow[] =>
  Array.from({ length: count }, (_, i) => ({
    badgeid: from + i,
    badgecate: 1,
    badgetitle: `B${from + i}`,
    notacquiredflag: true,
    acquiredflag: false,
    ordertime: 10_000 - from - i,
    ...extra,
  }))

describe('badge list', () => {
  async function list(pages: Record<string, BadgeRow[] | 'fail'>) {
    const opened = await start((pl) =>
      pl.http.on('badge_list', (req) => {
        const rows = pages[req.query.status === '1' ? 'seg1' : 'seg2']
        return rows === 'fail' ? 'fail' : { json: { badge: rows } }
      }),
    )
    opened.p.http.on('badge_list_complete', () => (pages.seg3 === 'fail' ? 'fail' : { json: { badge: pages.seg3 ?? [] } }))
    const ctrl = opened.app.stack.push('badge_list') as BadgelistController
    await flush()
    return { ...opened, ctrl }
  }

  it('opens on the not-acquired segment; a full page of 30 enables the next page, with its 30th row as the cursor', async () => {
    const { ctrl, p, app } = await list({ seg2: badges(1, 30) })
    expect(ctrl.segment).toBe('seg2')
    expect(p.http.last('badge_list')!.query).toMatchObject({ class: 'badge', status: '0' })
    expect(p.http.last('badge_list')!.query.ordertime).toBeUndefined()
    expect([ctrl.rows.length, ctrl.nextbtn, ctrl.nobadges]).toEqual([30, true, ''])
    expect(app.stores.SharedScrollBadgeData.field('ordertime')).toBe(10_000 - 30)
    expect(p.analyticsLog.screens()).toContain('badge_list')

    p.http.on('badge_list', { badge: badges(31, 30) })
    ctrl.loadMore()
    await flush()
    expect(p.http.last('badge_list')!.query.ordertime).toBe(String(10_000 - 30))
    expect([ctrl.rows.length, ctrl.nextbtn]).toEqual([60, true])
    // The 91st badge drops the first.
    p.http.on('badge_list', { badge: badges(61, 31) })
    ctrl.loadMore()
    await flush()
    expect(ctrl.rows).toHaveLength(90)
    expect(ctrl.rows[0].badgeid).toBe(2)
    // Its last row at index 30, not 29: no further page.
    expect(ctrl.nextbtn).toBe(false)
  })

  it('a return from the badge screen keeps a list with pages pending, and reloads a short one', async () => {
    const { ctrl, p, app } = await list({ seg2: badges(1, 30) })
    ctrl.showDetailPage(ctrl.rows[3])
    expect(app.stores.SharedData.get()).toMatchObject({ badgeid: 4 })
    app.stack.pop()
    await flush()
    expect(p.http.to('badge_list')).toHaveLength(1)

    p.http.on('badge_list', { badge: badges(1, 12) })
    ctrl.Badgelist2()
    await flush()
    expect([ctrl.rows.length, ctrl.nextbtn]).toEqual([12, false])
    ctrl.showDetailPage(ctrl.rows[0])
    app.stack.pop()
    await flush()
    expect(p.http.to('badge_list')).toHaveLength(3)
    expect(p.http.last('badge_list')!.query.ordertime).toBeUndefined()
  })

  it('a claim reloads the list under it although it has pages pending: the claimed badge leaves "Not acquired"', async () => {
    const { ctrl, p, app } = await list({ seg2: badges(1, 30) })
    p.http.on('badge_progress', { badge: { value: 1, goal: 1 } })
    p.http.on('badge_get', { result: 'ok' })
    ctrl.showDetailPage(ctrl.rows[0])
    await flush()
    p.http.on('badge_list', { badge: badges(2, 30) })
    expect(await (app.stack.top!.controller as BadgeDetailController).GetBadgeOK()).toBe('ok')
    await flush()
    expect(app.stack.top!.name).toBe('badge_list')
    expect(p.http.to('badge_list')).toHaveLength(2)
    expect(ctrl.rows[0].badgeid).toBe(2)
  })

  it('an empty acquired segment shows the no-badges text; an empty not-acquired one shows nothing; complete reads its own list', async () => {
    const { ctrl, p } = await list({ seg1: [], seg2: [], seg3: badges(5, 2, { acquiredflag: true, notacquiredflag: false }) })
    expect(ctrl.nobadges).toBe('')
    ctrl.Badgelist1()
    await flush()
    expect([ctrl.segment, ctrl.nobadges]).toEqual(['seg1', 'Once you get the badge, it will be displayed here.'])
    expect(p.http.last('badge_list')!.query.status).toBe('1')
    ctrl.Badgelist3()
    await flush()
    expect([ctrl.segment, ctrl.nobadges, ctrl.rows.map((r) => r.badgeid)]).toEqual(['seg3', '', [5, 6]])
    expect(p.http.to('badge_list_complete')).toHaveLength(1)
  })

  it('a segment tapped while another is loading shows only its own answer', async () => {
    const { ctrl, p } = await list({ seg2: badges(1, 3) })
    p.http.off('badge_list')
    ctrl.Badgelist1()
    ctrl.Badgelist2()
    await flush()
    const [acquired, notacquired] = p.http.to('badge_list').slice(-2)
    notacquired.respond({ json: { badge: badges(40, 2) } })
    acquired.respond({ json: { badge: badges(70, 5) } })
    await flush()
    expect(ctrl.rows.map((r) => r.badgeid)).toEqual([40, 41])
  })

  it('pull-to-refresh reloads the first page and releases the hook once it is in; a failed read keeps the list', async () => {
    const { ctrl, p } = await list({ seg2: badges(1, 30) })
    p.http.on('badge_list', { badge: badges(100, 4) })
    const done = vi.fn()
    ctrl.pageReloadBadgelist(done)
    expect(done).not.toHaveBeenCalled()
    await flush()
    expect(done).toHaveBeenCalledTimes(1)
    expect(ctrl.rows.map((r) => r.badgeid)).toEqual([100, 101, 102, 103])
    // A pull does not clear the flag first: the earlier full page left it set.
    expect(ctrl.nextbtn).toBe(true)
    p.http.on('badge_list', () => 'fail')
    ctrl.Badgelist2()
    await flush()
    expect(ctrl.rows).toHaveLength(4)
  })

  it('the help icon opens the badge article with the start date', async () => {
    const { ctrl, app } = await list({ seg2: [] })
    ctrl.BadgeDesc()
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid: 345, newscheckdate: '2026/12/22' })
    expect(app.stack.top!.name).toBe('news_detail')
  })
})

describe('badge screen', () => {
  async function badge(row: BadgeRow, progress: unknown, before?: (p: TestPlatform) => void) {
    const opened = await start((pl) => {
      pl.http.on('badge_progress', () => (progress === 'fail' ? 'fail' : { json: { badge: progress } }))
      before?.(pl)
    })
    opened.app.stack.push('badge_list')
    opened.app.stores.SharedData.set(row)
    const ctrl = opened.app.stack.push('badge_detail') as BadgeDetailController
    expect(ctrl.claimButton).toBe('hidden')
    await flush()
    return { ...opened, ctrl }
  }
  const ROW = badges(9, 1, { badgecate: 3 })[0]

  it.each([
    [ROW, { value: 9, goal: 10 }, 'disabled'],
    [ROW, { value: '10', goal: '10' }, 'enabled'],
    [ROW, 'fail', 'hidden'],
    [{ ...ROW, notacquiredflag: false, acquiredflag: true }, { value: 10, goal: 10 }, 'hidden'],
  ])('%j with progress %j: the claim button is %s', async (row, progress, button) => {
    const { ctrl, p } = await badge(row, progress)
    expect(ctrl.claimButton).toBe(button)
    const query = p.http.last('badge_progress')!.query
    delete query.callback
    expect(Object.keys(query)).toEqual(['class', 'badgecate', 'badgeid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'])
    expect([query.class, query.badgecate, query.badgeid]).toEqual(['badge', '3', '9'])
  })

  it('a claim answered "ok" congratulates and closes the screen; the list under it reloads', async () => {
    const { ctrl, p, app } = await badge(ROW, { value: 10, goal: 10 }, (pl) => {
      pl.http.on('badge_get', { result: 'ok' })
      pl.http.on('badge_list', { badge: [] })
    })
    const before = p.http.to('badge_list').length
    expect(await ctrl.GetBadgeOK()).toBe('ok')
    expect(p.http.last('badge_get')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['badgeid', '9'],
      ['badgecate', '3'],
      ['market', 'googleplay'],
      ['appvar', '4.4.52'],
      ['dateoffset', '-540'],
    ])
    expect(p.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: 'Congratulations!', message: 'You got a reward.' }])
    expect(app.stack.top!.name).toBe('badge_list')
    await flush()
    expect(p.http.to('badge_list').length).toBe(before + 1)
  })

  it.each([
    ['another result', () => ({ json: { result: 'already' } }), [{ title: 'Failed', message: 'Error.' }]],
    ['a failed request', () => 'fail' as const, []],
  ])('%s keeps the screen and the enabled button', async (_name, respond, alerts) => {
    const { ctrl, p, app } = await badge(ROW, { value: 10, goal: 10 }, (pl) => pl.http.on('badge_get', respond))
    await ctrl.GetBadgeOK()
    expect(p.dialogs.of('alert').map((a) => a.options)).toEqual(alerts)
    expect([app.stack.top!.name, ctrl.claimButton]).toEqual(['badge_detail', 'enabled'])
  })
})
