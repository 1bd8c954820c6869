import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageListRow } from '../core/contract'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import { listsScreens } from './lists.screens'
import type { MessageController } from './MessageListController'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function rows(n: number, from = 500): MessageListRow[] {
  return Array.from({ length: n }, (_, i) => ({ userid: from - i, ordertime: from - i, nickname: `m${from - i}` }))
}

async function openList(name: 'message_list' | 'message_list_push' = 'message_list') {
  const app = await startTestApp({ screens: [stubScreen('list'), stubScreen('message'), ...listsScreens] })
  const ctrl = app.stack.push(name) as MessageController
  await flush()
  const http = app.platform.http
  const pending = () => http.requests.filter((r) => r.endpoint.startsWith('message_list')).at(-1)!
  const answer = async (list: MessageListRow[] | undefined) => {
    pending().respond({ json: list === undefined ? {} : { message: list } })
    await flush()
  }
  const crossing = async () => {
    ctrl.loadMore()
    await flush()
  }
  return { app, ctrl, http, pending, answer, crossing }
}

describe('conversation list paging', () => {
  it('a first page of 20 shows the end marker and pages on from its 20th row; one of 19 does not', async () => {
    const { ctrl, pending, answer, crossing } = await openList()
    expect(pending().endpoint).toBe('message_list')
    expect(pending().query).toMatchObject({ class: 'message' })
    expect(pending().query).not.toHaveProperty('ordertime')
    await answer(rows(20))
    expect(ctrl.nextbtn).toBe(true)
    await crossing()
    expect(pending().query.ordertime).toBe('481')

    const other = await openList()
    await other.answer(rows(19))
    expect(other.ctrl.nextbtn).toBe(false)
  })

  it('a reload answering 19 rows after a list with the marker keeps the marker, and the next read carries no ordertime', async () => {
    const { ctrl, http, pending, answer, crossing } = await openList()
    await answer(rows(20))
    const done = vi.fn()
    ctrl.pageReload(done)
    expect(done).toHaveBeenCalled()
    await flush()
    await answer(rows(19, 300))
    expect([ctrl.nextbtn, ctrl.rows.length]).toEqual([true, 19])
    const sent = http.to('message_list').length
    await crossing()
    // The short page left the cursor reset, not blocked: the read is sent, for the first page.
    expect(http.to('message_list')).toHaveLength(sent + 1)
    expect(pending().query).not.toHaveProperty('ordertime')
  })

  it('keeps at most 90 rows, dropping the oldest; a short page ends paging, an empty one does not', async () => {
    const { ctrl, answer, crossing } = await openList()
    await answer(rows(20, 1000))
    for (const from of [980, 960, 940]) {
      await crossing()
      await answer(rows(20, from))
    }
    await crossing()
    await answer(rows(11, 920))
    expect(ctrl.rows).toHaveLength(90)
    expect(ctrl.rows[0].userid).toBe(999)
    expect(ctrl.rows[89].userid).toBe(910)
    expect(ctrl.nextbtn).toBe(false)

    const other = await openList()
    await other.answer(rows(20))
    await other.crossing()
    await other.answer([])
    expect([other.ctrl.nextbtn, other.ctrl.rows.length]).toEqual([true, 20])
  })

  it('changing tabs empties the list at once and reads the sent list; a late answer of the old tab is dropped', async () => {
    const { ctrl, pending, answer, crossing } = await openList()
    await answer(rows(20))
    await crossing()
    const late = pending()
    ctrl.messageReView()
    expect([ctrl.rows.length, ctrl.nextbtn, ctrl.seg_message2]).toEqual([0, false, true])
    await flush()
    expect(pending().endpoint).toBe('message_list_re')
    expect(pending().query).not.toHaveProperty('ordertime')
    await answer(rows(3, 50))
    late.respond({ json: { message: rows(20, 480) } })
    await flush()
    expect(ctrl.rows.map((r) => r.userid)).toEqual([50, 49, 48])
  })

  it('an empty first page shows the empty state; a later non-empty answer hides it; a failure changes nothing', async () => {
    const { ctrl, pending, answer } = await openList()
    await answer(undefined)
    expect(ctrl.noinfoflag).toBe(true)
    ctrl.pageReload()
    await flush()
    await answer(rows(2))
    expect(ctrl.noinfoflag).toBe(false)
    ctrl.pageReload()
    await flush()
    pending().fail()
    await flush()
    expect([ctrl.noinfoflag, ctrl.rows.length]).toEqual([false, 2])
  })
})

describe('conversation list screens', () => {
  it('coming back reloads a list of one page and reports the tab; a longer list stays', async () => {
    const { app, ctrl, http, answer, crossing } = await openList()
    const reads = () => http.requests.filter((r) => r.endpoint.startsWith('message_list')).length
    await answer(rows(20))
    ctrl.showDetailMessageListPage(ctrl.rows[0])
    app.stack.pop()
    await flush()
    expect(reads()).toBe(2)
    expect(app.platform.analyticsLog.screens()).toEqual(['message_list'])
    await answer(rows(20))
    await crossing()
    await answer(rows(1, 480))
    ctrl.showDetailMessageListPage(ctrl.rows[0])
    app.stack.pop()
    await flush()
    expect(reads()).toBe(3)
  })

  it('message_list_push has no notice box and no show hook', async () => {
    const notice = { tipstextflag: true, tipstext: 'Read <b>this</b>' }
    const plain = await openList()
    await plain.answer([{ ...rows(1)[0], ...notice }])
    expect(plain.ctrl.notice).toBe('Read <b>this</b>')

    const { app, ctrl, http, answer } = await openList('message_list_push')
    await answer([{ ...rows(1)[0], ...notice }])
    expect(ctrl.notice).toBeUndefined()
    app.stack.push('message')
    app.stack.pop()
    await flush()
    expect(http.to('message_list')).toHaveLength(1)
  })

  it('a row tap stores the row and opens the conversation', async () => {
    const { app, ctrl, answer } = await openList()
    await answer(rows(2))
    ctrl.showDetailMessageListPage(ctrl.rows[1])
    expect(app.stores.SharedData.get()).toBe(ctrl.rows[1])
    expect(app.stack.names()).toEqual(['list', 'message_list', 'message'])
  })

  it.each([
    [90, 90],
    [91, 90],
  ])('a last message of %i characters shows %i', async (length, shown) => {
    const { ctrl } = await openList()
    const body = ctrl.body({ messagebody: 'a'.repeat(length) })
    expect(body.length).toBe(shown)
    expect(body.endsWith('…')).toBe(length > 90)
  })

  it('the unread badge follows midoku_show, and the intimacy picture only ranks 1 to 3', async () => {
    const { ctrl } = await openList()
    expect([ctrl.unreadShown({ midoku_show: true }), ctrl.unreadShown({ midoku_show: false })]).toEqual([true, false])
    expect([ctrl.intimacy({ intimacy_flag: true, intimacy_rank: 3 }), ctrl.intimacy({ intimacy_flag: true, intimacy_rank: 7 })]).toEqual([
      'img/intimacy_rank3.png',
      undefined,
    ])
    expect(ctrl.texts).toMatchObject({ title: 'Message', received: 'Received', sent: 'Sent', unread: 'Unread' })
  })
})
