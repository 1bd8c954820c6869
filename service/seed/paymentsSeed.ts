// Demo data of the payment screens: a made-up bank directory for the payout account picker, a
// performer's device with earnings, and a day of payouts for the ranking.
import type { SeedStep } from './steps'

export const DEMO_PERFORMER_DEVICE = 'demo-performer-1'
// The first seeded performer (steps.ts imports this file, so the value is written out).
export const DEMO_PERFORMER_ID = 377001

// Letters in kana order; the banks and branches below begin with them. None of these banks exists.
const KANA = ['ア', 'イ', 'エ', 'カ', 'キ', 'サ', 'チ', 'ツ', 'ナ', 'ヒ', 'ホ', 'ミ', 'ユ', 'ワ']

const BANKS: readonly [code: string, name: string, yomi: string][] = [
  ['9901', 'アオイロ銀行', 'アオイロ'],
  ['9902', 'アサツユ信用金庫', 'アサツユ'],
  ['9903', 'イチョウ銀行', 'イチョウ'],
  ['9904', 'カザグルマ銀行', 'カザグルマ'],
  ['9905', 'サザナミ銀行', 'サザナミ'],
  ['9906', 'ツキミ銀行', 'ツキミ'],
  ['9907', 'ナノハナ銀行', 'ナノハナ'],
  ['9908', 'ヒバリ銀行', 'ヒバリ'],
  ['9909', 'ホタル信用金庫', 'ホタル'],
  ['9910', 'ユキミ銀行', 'ユキミ'],
  ['9911', 'ワタゲ銀行', 'ワタゲ'],
]

const BRANCHES: readonly [code: string, name: string, yomi: string][] = [
  ['001', '本店営業部', 'ホンテンエイギョウブ'],
  ['101', '駅前支店', 'エキマエ'],
  ['102', '北口支店', 'キタグチ'],
  ['103', '桜台支店', 'サクラダイ'],
  ['201', '中央支店', 'チュウオウ'],
  ['202', '港町支店', 'ミナトマチ'],
  ['203', '一番町支店', 'イチバンチョウ'],
]

const DAY = 86_400_000

export const paymentsStep: SeedStep = {
  name: 'payments',
  run({ db, now }) {
    const kanaid = (letter: string) => KANA.indexOf(letter) + 1
    const kana = db.prepare('INSERT INTO kana_letters (kanaid, kana) VALUES (?, ?)')
    KANA.forEach((k, i) => kana.run(i + 1, k))
    const bank = db.prepare('INSERT INTO banks (bankcode, bankname, kanaid, yomi) VALUES (?, ?, ?, ?)')
    const branch = db.prepare('INSERT INTO bank_branches (bankcode, shitencode, shitenname, kanaid, yomi) VALUES (?, ?, ?, ?, ?)')
    for (const [code, name, yomi] of BANKS) {
      bank.run(code, name, kanaid(yomi[0]), yomi)
      for (const [scode, sname, syomi] of BRANCHES) branch.run(code, scode, sname, kanaid(syomi[0]), syomi)
    }

    db.prepare(`INSERT INTO devices (deviceid, member_id, appvar, appmart, cid, created, last_seen) VALUES (?, ?, '4.4.52', 'googleplay', '2', ?, ?)`).run(
      DEMO_PERFORMER_DEVICE,
      DEMO_PERFORMER_ID,
      now - 300 * DAY,
      now - DAY,
    )
    const earn = db.prepare('INSERT INTO earnings (member_id, cate, upt, mpt, created) VALUES (?, ?, ?, ?, ?)')
    const earned: [string, number, number, number][] = [
      ['message', 180, 60, 40],
      ['iine', 90, 18, 30],
      ['video', 24, 0, 0],
      ['call', 12, 0, 0],
      ['gift', 8, 0, 0],
    ]
    for (const [cate, count, upt, mpt] of earned) {
      for (let i = 0; i < count; i++) {
        const paid = cate === 'video' ? 100 : cate === 'call' ? 450 : cate === 'gift' ? 120 : upt
        earn.run(DEMO_PERFORMER_ID, cate, paid, mpt, now - ((i * 7919) % (20 * DAY)))
      }
    }

    // Yesterday's payouts of other performers, for the ranking.
    const payout = db.prepare(
      `INSERT INTO payouts (member_id, points, fee, pay, state, bankcode, shitencode, kouzano, kouzameigi, created, paid_at)
       VALUES (?, ?, 300, ?, 'paid', '9903', '001', '0001234', 'ダミー', ?, ?)`,
    )
    ;[128400, 96700, 71250, 40300].forEach((pay, i) => payout.run(DEMO_PERFORMER_ID + 1 + i, pay + 300, pay, now - DAY - i * 3_600_000, now - i * 3_600_000))
  },
}

/** The conversation's offer message names a store item the app registers, so it can be bought. */
export const MESSAGE_OFFER_ITEM = 'korvel9980'

export const messageOfferStep: SeedStep = {
  name: 'payments-message-offer',
  run({ db }) {
    db.prepare(
      `UPDATE messages SET body = ?, extra = json_set(extra, '$.purchaseitemid', ?, '$.purchaseitemprice', ?)
        WHERE json_extract(extra, '$.purchaseitemflag') = 1 AND json_extract(extra, '$.purchaseitemid') = 'point_offer_1200'`,
    ).run('Special offer today only: 10,800 points for ¥9,980.', MESSAGE_OFFER_ITEM, '9980')
  },
}
