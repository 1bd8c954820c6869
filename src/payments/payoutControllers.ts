import type { BankRecord, BranchRecord, EarnedPointsRow, KanaRecord, PayoutHistoryEntry, PayoutRanking, PayoutRecord, PointRates } from '../core/contract'
import { commonFields } from '../core/commonFields'
import { isSet } from '../core/filters'
import type { FieldValue } from '../core/serviceClient'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { rowsOf } from '../core/values'

export const PICKER_TITLE = '振込先編集'
export const ACCOUNT_NUMBER_MAX = 7
export const ACCOUNT_HOLDER_MAX = 50
/** With an ideographic space between the names. */
export const ACCOUNT_HOLDER_PLACEHOLDER = '例）ヤマダ\u3000ハナコ'
/** The lines of the points box: label and the point-rates field it shows. */
export const RATE_LINES: readonly [label: string, field: keyof PointRates][] = [
  ['メッセージ受信1通(有料Pt):\u3000', 'message_upt'],
  ['メッセージ受信1通(無料Pt):\u3000', 'message_mpt'],
  ['『好き♥』受信1回(有料Pt):\u3000', 'iine_upt'],
  ['『好き♥』受信1回(無料Pt):\u3000', 'iine_mpt'],
]

abstract class PayScreen implements ScreenController {
  constructor(protected readonly ctx: ScreenContext) {}

  /** No name of their own is given for these screens: each reports its template id. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.ctx.screenName)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}

/** `menu_paybank` and `menu_paybank2-1`: the first letter of the bank's or the branch's name. */
abstract class KanaPicker extends PayScreen {
  kanas: KanaRecord[] = []
  abstract readonly text: string
  protected abstract readonly next: string

  onCreate(): void {
    this.ctx.service.services.KanaListService.getKanaList((answer) => {
      this.kanas = rowsOf<KanaRecord>(answer.data.kanalist)
    })
  }

  choose(kana: KanaRecord): void {
    this.ctx.stores.SharedpaybankData.set(kana)
    this.ctx.stack.push(this.next)
  }
}

export class KanaListController extends KanaPicker {
  readonly text = '換金時のお振込先金融機関名（あなたが口座を持っている銀行名）の最初の一文字を選択してください。'
  readonly note = '※普通口座のみ登録できます。当座口座はご登録頂けません。'
  protected readonly next = 'menu_paybank2'
}

export class KanaList2_1Controller extends KanaPicker {
  readonly text = '支店名の最初の一文字を選択してください。'
  readonly note = ''
  protected readonly next = 'menu_paybank3'
}

/** `menu_paybank2`: the banks whose name begins with the chosen letter. */
export class KanaList2Controller extends PayScreen {
  readonly text = '金融機関名を選択してください。'
  banks: BankRecord[] = []

  onCreate(): void {
    const kanaid = this.ctx.stores.SharedpaybankData.field('kanaid')
    void commonFields(this.ctx).then(async (common) => {
      if (!common) return
      const answer = await this.ctx.service.ownRead('menu_paybank2', { kanaid: kanaid as FieldValue, ...common })
      if (answer) this.banks = rowsOf<BankRecord>(answer.data.kanalist2)
    })
  }

  choose(bank: BankRecord): void {
    this.ctx.stores.Sharedpaybank2Data.set(bank)
    this.ctx.stack.push('menu_paybank2-1')
  }
}

/** `menu_paybank3`: the chosen bank's branches whose name begins with the chosen letter. */
export class KanaList3Controller extends PayScreen {
  readonly text = '支店名を選択してください。'
  branches: BranchRecord[] = []

  onCreate(): void {
    const kanaid = this.ctx.stores.SharedpaybankData.field('kanaid')
    const bankcode = this.ctx.stores.Sharedpaybank2Data.field('bankcode')
    void commonFields(this.ctx).then(async (common) => {
      if (!common) return
      const answer = await this.ctx.service.ownRead('menu_paybank3', { kanaid: kanaid as FieldValue, bankcode: bankcode as FieldValue, ...common })
      if (answer) this.branches = rowsOf<BranchRecord>(answer.data.kanalist3)
    })
  }

  choose(branch: BranchRecord): void {
    this.ctx.stores.SharedpaybankData.set(branch)
    this.ctx.stack.push('menu_paybank4')
  }
}

/** `menu_paybank4`: the account number and holder for the chosen branch. */
export class KanaList4Controller extends PayScreen {
  readonly text = '口座番号と口座名義を入力して下さい。'
  readonly branch: BranchRecord
  kouzano = ''
  kouzameigi = ''
  sending = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.branch = ctx.stores.SharedpaybankData.record<BranchRecord>()
  }

  get canSend(): boolean {
    return this.kouzano !== '' && this.kouzameigi !== '' && !this.sending
  }

  setNumber(value: string): void {
    this.kouzano = value.slice(0, ACCOUNT_NUMBER_MAX)
  }

  setHolder(value: string): void {
    this.kouzameigi = value.slice(0, ACCOUNT_HOLDER_MAX)
  }

  async send(): Promise<void> {
    if (!this.canSend) return
    const { ctx } = this
    this.sending = true
    try {
      const answer = await ctx.service.write('wpay_banksend', {
        bankcode: this.branch.bankcode,
        shitencode: this.branch.shitencode,
        kouzano: this.kouzano,
        kouzameigi: this.kouzameigi,
      })
      if (!answer.ok || answer.text !== 'sent') {
        void ctx.dialogs.toast({ message: ctx.texts.dialog.failed, duration: 3000 })
        return
      }
      await ctx.dialogs.alert({ title: '登録完了しました。', message: '換金時にはご指定の振込先へ入金されます。' })
      ctx.overlays.reload.visible = true
      ctx.restart()
    } finally {
      this.sending = false
    }
  }
}

const PAYOUT_ALERTS: Record<string, { title: string; message: string }> = {
  sent: { title: '換金申請完了', message: '翌銀行営業日にご指定の振込先へ入金予定となります。' },
  done: { title: '申請済み', message: '既に申請済みです。入金完了までお待ちください。' },
  none: { title: '申請失敗', message: '最低換金額に満たないため換金申請できませんでした。' },
  nobank: { title: '申請失敗', message: '先にあなたの振込先情報の登録を行ってください。' },
}

/** `menu_payout`: the payout application. */
export class PayOutController extends PayScreen {
  records: PayoutRecord[] = []
  applying = false

  get buttonShown(): boolean {
    return isSet(this.records[0]?.btn_disabled)
  }

  onCreate(): void {
    this.ctx.service.services.PayOutService.getPayOut((answer) => {
      this.records = rowsOf<PayoutRecord>(answer.data.payout)
    })
  }

  async apply(): Promise<void> {
    if (this.applying) return
    const { ctx } = this
    this.applying = true
    try {
      const answer = await ctx.service.write('wpay_payout2', {})
      const word = answer.ok ? answer.text : ''
      const alert = Object.prototype.hasOwnProperty.call(PAYOUT_ALERTS, word) ? PAYOUT_ALERTS[word] : undefined
      if (!alert) return
      await ctx.dialogs.alert(alert)
      if (word === 'nobank') {
        ctx.stack.removeAt(2)
        ctx.stack.replace('menu_paybank')
        return
      }
      ctx.overlays.reload.visible = true
      ctx.restart()
    } finally {
      this.applying = false
    }
  }
}

/** `menu_paypt`: the points earned since the last application, and what each kind earns. */
export class PayPtController extends PayScreen {
  rows: EarnedPointsRow[] = []
  rates: PointRates[] = []

  onCreate(): void {
    this.ctx.service.services.PayPtService.getPayPt((answer) => {
      this.rows = rowsOf<EarnedPointsRow>(answer.data.paypt)
    })
    void this.ctx.service.ownRead('wpay_ptcate').then((answer) => {
      if (answer) this.rates = rowsOf<PointRates>(answer.data.ptcate)
    })
  }
}

/** `menu_payrireki`: the payout history. */
export class PayRirekiController extends PayScreen {
  entries: PayoutHistoryEntry[] = []

  onCreate(): void {
    this.ctx.service.services.PayRirekiService.getPayRireki((answer) => {
      this.entries = rowsOf<PayoutHistoryEntry>(answer.data.payrireki)
    })
  }
}

/** `menu_payranking`: the three largest payouts of a day. */
export class PayRankController extends PayScreen {
  rankings: PayoutRanking[] = []

  onCreate(): void {
    this.ctx.service.services.PayRankService.getPayRank((answer) => {
      this.rankings = rowsOf<PayoutRanking>(answer.data.payrank)
    })
  }
}

/** `menu_payhelp`: the service's page about payouts. */
export class PayHelpController extends PayScreen {
  readonly title = '換金についての説明'
  text = ''

  onCreate(): void {
    this.ctx.service.services.PayHelpService.getPayHelp((answer) => {
      this.text = answer.data
    })
  }
}
