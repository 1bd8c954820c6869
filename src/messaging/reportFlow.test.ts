import { describe, expect, it } from 'vitest'
import { startTestApp, stubScreen } from '../testing/harness'
import { reportMember } from '../core/reportFlow'

const target = { userid: 42, nickname: 'Mika' }

async function app(answer: string | (() => 'fail') = 'sent') {
  return startTestApp({ screens: [stubScreen('list')], before: (p) => p.http.on('tuuhou_send', answer) })
}

describe('report flow', () => {
  it('asks, prompts, posts the text and acknowledges "sent"', async () => {
    const a = await app()
    a.platform.dialogs.confirmAnswers.push(1)
    a.platform.dialogs.promptAnswers.push('spam <b>links</b>')
    expect(await reportMember(a, target)).toBe('sent')
    expect(a.platform.dialogs.shown.map((d) => [d.kind, d.options])).toEqual([
      ['confirm', { title: 'Report', message: 'Do you want to notify the support center that this is a violation?', buttons: ['Cancel', 'Report'] }],
      ['prompt', { title: 'Report', message: 'Please enter the contents.', buttons: ['Report'], cancelable: true }],
      ['alert', { title: 'Done', message: 'We will check the report contents at the support center.' }],
    ])
    expect(a.platform.http.last('tuuhou_send')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['messagebody', 'spam <b>links</b>'],
      ['messagenickname', 'Mika'],
      ['toid', '42'],
    ])
  })

  it.each([
    ['button 0 of the question', [0], [], 'cancelled', ['confirm']],
    ['a dismissed prompt', [1], [null], 'dismissed', ['confirm', 'prompt']],
  ])('%s ends the flow without a report', async (_what, confirms, prompts, outcome, kinds) => {
    const a = await app()
    a.platform.dialogs.confirmAnswers.push(...confirms)
    a.platform.dialogs.promptAnswers.push(...prompts)
    expect(await reportMember(a, target)).toBe(outcome)
    expect(a.platform.dialogs.shown.map((d) => d.kind)).toEqual(kinds)
    expect(a.platform.http.to('tuuhou_send')).toHaveLength(0)
  })

  it.each([['ok'], ['sent\n'], [() => 'fail' as const]])('an answer of %j shows nothing more', async (answer) => {
    const a = await app(answer)
    a.platform.dialogs.confirmAnswers.push(1)
    a.platform.dialogs.promptAnswers.push('x')
    expect(await reportMember(a, target)).toBe('unanswered')
    expect(a.platform.http.to('tuuhou_send')).toHaveLength(1)
    expect(a.platform.dialogs.of('alert')).toEqual([])
  })
})
