// Earnings and payout: the bank-account picker's directory, the payout account, applications,
// the breakdown of earned points, the payout history and ranking, and the page about payouts.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOptions } from '../context'
import { viewerOf } from '../http/params'
import { readEndpoint, writeEndpoint } from '../http/routes'
import { Earnings, PAYOUT_BASELINE, PAYOUT_COST, POINT_RATES } from '../payments/earnings'
import { localDate } from './payments'

export const PAYHELP_TEXT = [
  '<h3>換金について</h3>',
  '獲得したポイントは1Pt＝1円で換金できます。',
  `${PAYOUT_BASELINE}Pt以上から申請でき、換金時に事務手数料として${PAYOUT_COST}Pt差し引かれます。`,
  '申請の前に、メニューの「振込先編集」から振込先の口座を登録してください。',
  '入金は申請日の次の銀行営業日です。',
].join('\n')

const wholeNumber = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : undefined)

export const payoutRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const earnings = new Earnings(ctx.db, ctx.clock)

  readEndpoint(app, 'menu_paybank', () => ({ kanalist: earnings.kanaList() }))
  readEndpoint(app, 'menu_paybank2', ({ query }) => {
    const kanaid = wholeNumber(query.kanaid)
    return { kanalist2: kanaid === undefined ? [] : earnings.banks(kanaid) }
  })
  readEndpoint(app, 'menu_paybank3', ({ query }) => {
    const kanaid = wholeNumber(query.kanaid)
    return { kanalist3: kanaid === undefined || query.bankcode === undefined ? [] : earnings.branches(kanaid, query.bankcode) }
  })

  writeEndpoint(app, 'wpay_banksend', ({ fields }) => {
    const member = viewerOf(ctx.members, fields.deviceid)
    if (!member) return 'nouser'
    const saved = earnings.saveAccount(member.userid, {
      bankcode: fields.bankcode,
      shitencode: fields.shitencode,
      kouzano: fields.kouzano,
      kouzameigi: fields.kouzameigi,
    })
    return saved ? 'sent' : 'invalid'
  })

  readEndpoint(app, 'wpay_payout', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    const balance = member ? earnings.balance(member.userid) : 0
    const account = member ? earnings.account(member.userid) : undefined
    const pending = member ? earnings.hasPendingApplication(member.userid) : false
    const text = [
      `現在の換金可能ポイント：${balance}Pt`,
      pending ? '換金申請中です。入金完了までお待ちください。' : '',
      account ? `振込先：${account.bankcode}-${account.shitencode} ${account.kouzano}` : '振込先が未登録です。',
    ]
      .filter(Boolean)
      .join('\n')
    return { payout: [{ payout_txt: text, btn_disabled: !pending, wpay_baseline: PAYOUT_BASELINE, wpay_cost: PAYOUT_COST }] }
  })

  writeEndpoint(app, 'wpay_payout2', ({ fields }) => {
    const member = viewerOf(ctx.members, fields.deviceid)
    return member ? earnings.apply(member.userid) : 'nobank'
  })

  readEndpoint(app, 'wpay_paypt', ({ deviceid }) => {
    const member = viewerOf(ctx.members, deviceid)
    const rows = member ? earnings.breakdown(member.userid) : []
    return {
      paypt: rows.map((r) => ({ paycateicon: r.icon, paycatename: r.name, paycateupt: r.upt, paycatempt: r.mpt, paycatept: r.upt + r.mpt })),
    }
  })
  readEndpoint(app, 'wpay_ptcate', () => ({ ptcate: [POINT_RATES] }))

  readEndpoint(app, 'wpay_payrireki', ({ deviceid, dateoffset }) => {
    const member = viewerOf(ctx.members, deviceid)
    const rows = member ? earnings.history(member.userid, 20) : []
    return { payrireki: rows.map((p) => ({ regdate: localDate(p.created, dateoffset), pay: p.pay, status: p.state === 'paid' ? '振込済' : '申請中' })) }
  })

  readEndpoint(app, 'wpay_ranking', ({ dateoffset }) => {
    const { pays, day } = earnings.ranking(dateoffset)
    return { payrank: [{ payrank1: pays[0] ?? 0, payrank2: pays[1] ?? 0, payrank3: pays[2] ?? 0, date: localDate(day, dateoffset, false) }] }
  })

  readEndpoint(app, 'site_setting_woman', () => PAYHELP_TEXT)
}
