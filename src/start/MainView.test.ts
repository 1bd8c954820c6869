// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import type { MainController } from './MainController'
import MainView from './MainView.vue'
import { startScreens } from './home.screens'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function render(appstart: object | 'fail') {
  const app = await startTestApp({
    screens: [...startScreens, stubScreen('selfvideo')],
    before: (p) => {
      p.http.on('app_start_v2', appstart === 'fail' ? () => 'fail' : { appstart })
      p.http.on('news_setting_top', {
        news: [
          { newsid: 3, imageflagon: true, imageurl: 'http://img.test/b.jpg' },
          { tipstextflag: true, tipstext: 'a\n<b>b</b>' },
        ],
      })
      p.http.on('message_list_unread', { message: { unreadcount: 4 } })
      p.http.on('user_list', {
        rosen: [
          { userid: 1, nickname: 'Aya', vconlineflag: true },
          { userid: 2, nickname: 'Rin' },
        ],
      })
    },
  })
  await flush()
  const ctrl = reactive(app.stack.find('list')!.controller) as MainController
  const view = mount(MainView, { props: { ctrl } })
  await flushPromises()
  return { app, ctrl, view }
}

describe('home view', () => {
  it('a failed start check says so in one line, with the spinner stopped and the retry under it', async () => {
    const { view } = await render('fail')
    expect(view.get('[role="alert"]').text()).toBe('The service could not be reached.')
    expect(view.find('.kit-spinner').exists()).toBe(false)
    expect(view.text()).not.toContain('Loading...')
    expect(view.find('[aria-label="Messages"]').exists()).toBe(false)
    expect(view.find('.member-tile').exists()).toBe(false)
    expect(view.text()).toContain('Try again')
  })

  it('draws the labelled toolbar with its badges; the grid first when showPage turns true, then only hidden', async () => {
    const { ctrl, view } = await render({ action: 'main', hotvideonotificationflag: true, subscribedflag: false })
    // A badge's count is part of its button's name.
    for (const label of ['Messages 4', 'Timeline 1', 'Ranking', 'News', 'Menu 1']) expect(view.find(`[aria-label="${label}"]`).exists()).toBe(true)
    expect(view.findAll('.home-badge').map((b) => b.text())).toEqual(['4', '1', '1'])
    // Under the stand-by screen the loaded list is not drawn at all.
    expect(ctrl.list.rosenID).toHaveLength(2)
    expect(view.find('.home-body').exists()).toBe(false)
    expect(view.find('[aria-label="Add points"]').exists()).toBe(false)
    // Through the view's reactive controller, as the app's reactive state would.
    ctrl.state.showPage = true
    await flushPromises()
    expect((view.get('.home-body').element as HTMLElement).style.display).toBe('')
    expect(view.findAll('.member-tile')).toHaveLength(2)
    expect(view.findAll('[aria-label="Video call"]')).toHaveLength(1)
    expect(view.get('.home-tips').html()).toContain('a<br><b>b</b>')
    expect(view.get('.home-news-label').text()).toBe('Tap here to see details')
    for (const label of ['Stand-by camera', 'Pin-up gallery', 'Add points']) expect(view.find(`[aria-label="${label}"]`).exists()).toBe(true)
    // Once drawn, the stand-by screen only hides it.
    ctrl.state.showPage = false
    await flushPromises()
    expect((view.get('.home-body').element as HTMLElement).style.display).toBe('none')
    expect(view.findAll('.member-tile')).toHaveLength(2)
  })
})
