// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import { listsScreens } from './lists.screens'
import type { MessageController } from './MessageListController'
import MessageListView from './MessageListView.vue'

async function render(message: object[]) {
  const app = await startTestApp({
    screens: [stubScreen('list'), ...listsScreens],
    before: (p) => p.http.on('message_list', { message }),
  })
  const ctrl = reactive(app.stack.push('message_list')!) as MessageController
  await flush()
  const view = mount(MessageListView, { props: { ctrl } })
  await flushPromises()
  return view
}

describe('conversation list view', () => {
  it('draws a row with its unread badge, colours and the escaped, cut last message', async () => {
    const view = await render([
      {
        userid: 1,
        nickname: 'Aya',
        logintime: '5 min ago',
        midoku_show: true,
        count: 2,
        midokucolor: '#fff0f5',
        posttime: '2026/12/22 10:00',
        sexcolor: '#ff4f8b',
        messagebody: '<i>hi</i>\n' + 'x'.repeat(100),
        tipstextflag: true,
        tipstext: 'Be <b>safe</b>',
      },
    ])
    expect(view.get('.message-notice').html()).toContain('Be <b>safe</b>')
    expect(view.get('.message-unread').text()).toBe('Unread:2')
    expect(view.get('.message-time').attributes('style')).toContain('color')
    const body = view.get('.message-body')
    expect(body.html()).toContain('&lt;i&gt;hi&lt;/i&gt;<br>')
    expect(body.text().endsWith('…')).toBe(true)
    expect(view.find('.message-empty').exists()).toBe(false)
  })

  it('an empty list shows the monotone icon and the no-information text', async () => {
    const view = await render([])
    expect(view.get('.message-empty img').attributes('src')).toBe('img/vistrel_icon_monotone.png')
    expect(view.get('.message-empty').text()).toBe('There is no new information yet.')
  })
})
