import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenDefinition } from '../core/screenStack'
import { flush, startTestApp, stubScreen, type TestApp } from '../testing/harness'
import { stopCall, type CallIds } from './callEnd'
import { ConnectionPoll } from './callPoll'
import { liveMedia } from '../platform/video/liveMedia'

const CALL: CallIds = { viewerid: 12, channelid: 'ch-3', sessionid: 'sess-9', masterid: 501 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function app(): Promise<TestApp> {
  const a = await startTestApp({ screens: ['list', 'gift_itemlist', 'menu_faq', 'message_list'].map((n) => stubScreen(n)) })
  a.platform.bridge.becomeReady()
  return a
}

function stop(a: TestApp, answer: unknown, endcate = 0): Promise<void> {
  a.platform.http.on('videocall_stop_viewer', () => (answer === 'fail' ? 'fail' : typeof answer === 'string' ? { text: answer } : { json: answer }))
  return stopCall(a, { write: 'videocall_stop_viewer', call: CALL, endcate, toastMs: 3000 })
}

describe('the stop of a call', () => {
  it('shows the call-ended toast and posts the stop with the current end category', async () => {
    const a = await app()
    void stopCall(a, { write: 'videocall_Agora_stop_viewer', call: CALL, endcate: 6, toastMs: 2000 })
    expect(a.platform.dialogs.shown).toEqual([{ kind: 'toast', options: { message: 'The video call has ended.', duration: 2000 } }])
    await flush()
    expect(a.platform.http.last('videocall_Agora_stop_viewer')!.fields).toEqual([
      ['viewerid', '12'],
      ['channelid', 'ch-3'],
      ['sessionid', 'sess-9'],
      ['endcate', '6'],
    ])
  })

  it.each([[{ thanksflag: 1 }], [{ thanksflag: 2, goukeipt: 300 }], [{}], ['ok']])(
    'category 6 restarts the app 1000 ms after the answer %j, and nothing else',
    async (answer) => {
      const a = await app()
      await stop(a, answer, 6)
      await vi.advanceTimersByTimeAsync(999)
      expect(a.platform.bridge.restarts).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(a.platform.bridge.restarts).toBe(1)
      expect(a.overlays.reload.visible).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      expect(a.platform.dialogs.of('confirm')).toEqual([])
      expect(a.platform.analyticsLog.events()).toEqual([])
    },
  )

  it.each([['fail'], ['not json'], [[1]], [{ thanksflag: 3 }], [{ thanksflag: null }], [null]])(
    'the answer %j shows nothing more and throws nothing',
    async (answer) => {
      const a = await app()
      await expect(stop(a, answer)).resolves.toBeUndefined()
      await vi.advanceTimersByTimeAsync(2000)
      expect(a.platform.dialogs.shown.map((d) => d.kind)).toEqual(['toast'])
      expect(a.platform.bridge.restarts).toBe(0)
    },
  )

  it('a failed stop with category 6 restarts nothing', async () => {
    const a = await app()
    await stop(a, 'fail', 6)
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.platform.bridge.restarts).toBe(0)
  })
})

describe('the enjoy prompt', () => {
  it('shows 500 ms after "thanksflag" 1; YES opens the gift list for the performer', async () => {
    const a = await app()
    a.platform.dialogs.confirmAnswers.push(0)
    await stop(a, { thanksflag: '1' })
    await vi.advanceTimersByTimeAsync(499)
    expect(a.platform.dialogs.of('confirm')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(a.platform.dialogs.of('confirm')).toEqual([
      { kind: 'confirm', options: { title: 'Report', message: 'Did you enjoy this video call?', buttons: ['YES', 'NO'] } },
    ])
    expect(a.stores.SharedData.get()).toEqual({ userid: 501 })
    expect(a.stack.names()).toEqual(['list', 'gift_itemlist'])
    expect(a.platform.analyticsLog.events().map((e) => [e.name, e.params])).toEqual([['level_up', { level: 1, character: 'thanksflag' }]])
  })

  it('NO offers the report; an empty text is sent and "sent" is acknowledged', async () => {
    const a = await app()
    a.platform.http.on('tuuhou_videocall_send', 'sent')
    a.platform.dialogs.confirmAnswers.push(1, 1)
    a.platform.dialogs.promptAnswers.push('')
    await stop(a, { thanksflag: 1 })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(a.platform.dialogs.shown.slice(2)).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Report',
          message: 'Please give details to the support team if you like. We will investigate for improvement.',
          buttons: ['Cancel', 'Report'],
        },
      },
      { kind: 'prompt', options: { title: 'Report', message: 'Please enter the contents.', buttons: ['Report'], cancelable: true } },
      { kind: 'alert', options: { title: 'Done', message: 'We will check the report contents at the support center.' } },
    ])
    expect(a.platform.http.last('tuuhou_videocall_send')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['messagebody', ''],
      ['viewerid', '12'],
      ['channelid', 'ch-3'],
      ['sessionid', 'sess-9'],
    ])
  })

  it.each([
    ['Cancel on the report confirm', [1, 0], [], 0],
    ['a dismissed prompt', [1, 1], [null], 0],
    ['a report not answered "sent"', [1, 1], ['bad call'], 1],
  ] as const)('%s ends without the acknowledgement', async (_n, confirms, prompts, sent) => {
    const a = await app()
    a.platform.http.on('tuuhou_videocall_send', 'error')
    a.platform.dialogs.confirmAnswers.push(...confirms)
    a.platform.dialogs.promptAnswers.push(...prompts)
    await stop(a, { thanksflag: 1 })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(a.platform.http.to('tuuhou_videocall_send')).toHaveLength(sent)
    expect(a.platform.dialogs.of('alert')).toEqual([])
  })
})

describe('the review question', () => {
  it('"thanksflag" 2 logs "af_rate" and "generate_lead" at once, even unanswered', async () => {
    const a = await app()
    a.platform.dialogs.confirm = () => new Promise(() => undefined)
    await stop(a, { thanksflag: 2, goukeipt: '1200' })
    expect(a.platform.analyticsLog.events('attribution-event').map((e) => [e.name, e.params])).toEqual([
      ['af_rate', { af_content_id: 'sess-9', af_currency: 'JPY', af_revenue: '0' }],
    ])
    expect(a.platform.analyticsLog.events().map((e) => [e.name, e.params])).toEqual([['generate_lead', { currency: 'JPY', value: 1200 }]])
  })

  it.each([
    ['NO opens the FAQ', [0], ['list', 'menu_faq'], []],
    ['YES then Later does nothing', [1, 0], ['list'], []],
    ['YES then Rate now opens the store page', [1, 1], ['list'], ['system:https://play.google.com/store/apps/details?id=com.korvel.videochat']],
  ] as const)('%s', async (_n, answers, names, opened) => {
    const a = await app()
    a.platform.dialogs.confirmAnswers.push(...answers)
    await stop(a, { thanksflag: 2, goukeipt: 10 })
    await flush()
    const confirms = a.platform.dialogs.of('confirm').map((d) => d.options)
    expect(confirms[0]).toEqual({ title: 'Review', message: 'Her service was so good?', buttons: ['NO', 'YES'] })
    if (answers[0] === 1) {
      expect(confirms[1]).toEqual({
        title: 'Review',
        message: 'Thank you very much. If possible, I would appreciate it if you could rate it in GooglePlay Store.',
        buttons: ['Later', 'Rate now'],
      })
    }
    expect(a.stack.names()).toEqual(names)
    expect(a.platform.bridge.log.filter((l) => l.startsWith('system:'))).toEqual(opened)
  })
})

describe('the connection poll', () => {
  let poll: ConnectionPoll | undefined
  const ending = vi.fn()
  const callScreen: ScreenDefinition = {
    name: 'videocall',
    create: (ctx) => {
      poll = new ConnectionPoll(ctx, { write: 'videocall_connectioncheck_viewer', call: () => CALL, onEnding: ending })
      return { onCreate: () => poll!.start() }
    },
    view: async () => ({ render: () => null }),
  }

  async function pollApp() {
    const a = await startTestApp({ screens: [stubScreen('list'), stubScreen('message_list'), callScreen] })
    a.stack.push('videocall')
    return a
  }

  it('asks every 1000 ms; each ending answer closes the topmost screen, and answers after close do nothing', async () => {
    ending.mockClear()
    const a = await pollApp()
    a.stack.push('message_list')
    await vi.advanceTimersByTimeAsync(1000)
    const first = a.platform.http.last('videocall_connectioncheck_viewer')!
    expect(first.fields).toEqual([
      ['viewerid', '12'],
      ['channelid', 'ch-3'],
      ['sessionid', 'sess-9'],
      ['connectionflag', '1'],
    ])
    await vi.advanceTimersByTimeAsync(2000)
    const [r1, r2, r3] = a.platform.http.to('videocall_connectioncheck_viewer')
    expect(liveMedia.counts().polls).toBe(1)
    r1.respond({ json: { status: false, endcate: '6' } })
    await flush()
    expect(a.stack.names()).toEqual(['list', 'videocall'])
    expect(ending).toHaveBeenLastCalledWith(true)
    r2.respond({ json: { status: 0 } })
    await flush()
    expect(a.stack.names()).toEqual(['list'])
    expect(ending).toHaveBeenLastCalledWith(false)
    expect(liveMedia.counts().polls).toBe(0)
    // The call screen is gone: a late ending answer must not close the home.
    r3.respond({ json: { status: false } })
    await flush()
    expect(a.stack.names()).toEqual(['list'])
    expect(ending).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(a.platform.http.to('videocall_connectioncheck_viewer')).toHaveLength(3)
  })

  it.each([[{ status: true }], [{ status: 1 }], [{}], ['false'], [[false]], ['fail'], [{ status: 'no' }]])('the answer %j goes on', async (answer) => {
    ending.mockClear()
    const a = await pollApp()
    a.platform.http.on('videocall_connectioncheck_viewer', () =>
      answer === 'fail' ? 'fail' : typeof answer === 'string' ? { text: answer } : { json: answer },
    )
    await vi.advanceTimersByTimeAsync(2000)
    expect(a.stack.names()).toEqual(['list', 'videocall'])
    expect(ending).not.toHaveBeenCalled()
    a.stack.pop()
  })
})
