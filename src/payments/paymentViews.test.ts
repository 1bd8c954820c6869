// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PaymentPlan, PointPack } from '../core/contract'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import AddPointView from './AddPointView.vue'
import type { AddPointController } from './AddPointController'
import { paymentScreens } from './payments.screens'
import type { AddPointBankController } from './PaymentPlansController'
import PaymentPlansView from './PaymentPlansView.vue'

async function controller<C>(name: string, answers: Record<string, object>) {
  const app = await startTestApp({
    screens: [stubScreen('list'), ...paymentScreens],
    before: (p) => {
      for (const [endpoint, answer] of Object.entries(answers)) p.http.on(endpoint, answer)
    },
  })
  app.platform.bridge.becomeReady()
  await flush()
  const ctrl = reactive(app.stack.push(name)!) as C
  await flush()
  return ctrl
}

describe('point pack list', () => {
  it('puts the balance bar on the first pack only, the tag only where subcheck is set, and sanitizes the notice', async () => {
    const packs: PointPack[] = [
      {
        ptname: 'korvel500',
        planname: 'Light',
        allpt: 500,
        kakaku: 'x',
        userpt: 2500,
        tipstextflag: true,
        tipstext: 'Read <b>this</b><img src=x onerror=alert(1)>\nnow',
        subcheck: false,
        subtext: 'hidden',
      },
      {
        ptname: 'korvel2980',
        planname: 'Standard',
        allpt: 3000,
        kakaku: 'y',
        subcheck: true,
        subtext: 'best value',
        topimageflag: true,
        topimage: '<p class="banner">Sale</p>',
      },
    ]
    const ctrl = await controller<AddPointController>('menu_addpoint', { addpoint: { addpoint: packs } })
    const view = mount(AddPointView, { props: { ctrl } })
    await flushPromises()
    const rows = view.findAll('[data-testid="point-pack"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].get('[data-testid="point-balance"]').text()).toBe('Points:2500Pt')
    expect(rows[1].find('[data-testid="point-balance"]').exists()).toBe(false)
    expect(rows[0].text()).toContain('¥500')
    expect(rows[0].text()).not.toContain('hidden')
    expect(rows[1].get('.pay-tag').text()).toBe('News')
    expect(rows[1].text()).toContain('best value')
    expect(rows[1].get('.pay-topimage').html()).toContain('Sale')
    const tips = view.get('.pay-tips').html()
    expect(tips).toContain('<b>this</b>')
    expect(tips).toContain('<br>')
    expect(tips).not.toContain('onerror')
    expect(view.text()).toContain('Do you have any concern?👀')
  })
})

describe('bank-transfer plans', () => {
  it('shows price, tax note and the paid and service points; the notice tag only where subcheck is set', async () => {
    const plan: PaymentPlan = {
      ptname: 'b',
      planname: '3,000 Pt',
      allpt: 3000,
      upt: 2700,
      mpt: 300,
      kakaku: 2700,
      zei: '税抜',
      kakaku_zei: 2970,
      subcheck: false,
      subtext: 'quiet',
    }
    const ctrl = await controller<AddPointBankController>('menu_addpoint_bank', {
      addpoint_bank: { addpointbank: [plan, { ...plan, subcheck: true, subtext: 'loud' }] },
    })
    const view = mount(PaymentPlansView, { props: { ctrl } })
    await flushPromises()
    const cards = view.findAll('[data-testid="payment-plan"]')
    expect(cards[0].text()).toContain('2700円（税抜）')
    expect(cards[0].text()).toContain('有料Pt:2700 サービスPt:300')
    expect(cards[0].find('.pay-tag').exists()).toBe(false)
    expect(cards[0].text()).not.toContain('quiet')
    expect(cards[1].get('.pay-tag').text()).toBe('お知らせ')
    expect(cards[1].text()).toContain('loud')
  })
})
