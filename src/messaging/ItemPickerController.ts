import type { PickerItem, WriteName } from '../core/contract'
import { isSet } from '../core/filters'
import type { LangKey } from '../core/lang/keys'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { paidSendAnswered, type PaidSendOutcome } from '../core/paidMedia'
import { recordsOf } from '../core/values'

interface PickerDesign {
  title: LangKey
  list: (ctx: ScreenContext, take: (items: unknown) => void) => void
  send: Extract<WriteName, 'gift_send' | 'sticker_send'>
  screenName: string
  /** Whether a tile shows its price. */
  priced: (item: PickerItem) => boolean
  /** Gift tiles carry their name. */
  named: boolean
}

export type SendOutcome = PaidSendOutcome | 'cancelled'

/**
 * The gift and sticker pickers: a grid of items, a confirm, then the paid sending to the member
 * in `SharedData`. On success the picker closes, back to the screen that opened it (the
 * conversation or a call screen).
 */
export class ItemPickerController implements ScreenController {
  title = ''
  ptLabel = ''
  items: PickerItem[] = []
  sending = false

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly design: PickerDesign,
  ) {}

  onCreate(): void {
    this.title = this.ctx.texts.screen(this.design.title)
    this.ptLabel = 'Pt'
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.design.screenName)
    this.design.list(this.ctx, (list) => {
      const rows = recordsOf<PickerItem>(list)
      if (rows) this.items = rows
    })
  }

  get showNames(): boolean {
    return this.design.named
  }

  showPrice(item: PickerItem): boolean {
    return this.design.priced(item)
  }

  async choose(item: PickerItem): Promise<SendOutcome> {
    const { ctx } = this
    const t = ctx.texts.dialog
    const choice = await ctx.dialogs.confirm({ title: String(item.itemname ?? ''), message: t.sendcheck, buttons: [t.send, t.cancel] })
    if (choice !== 0 || this.sending) return 'cancelled'
    const toid = ctx.stores.SharedData.field<string | number>('userid')
    this.sending = true
    const answer = await ctx.service.write(this.design.send, { toid, itemid: item.itemid, market: ctx.settings.appmart, appvar: ctx.settings.appvar })
    this.sending = false
    return paidSendAnswered(ctx, answer.text, toid, () => ctx.stack.pop())
  }

  back(): void {
    this.ctx.stack.pop()
  }
}

/** `gift_itemlist`. */
export class GiftEditController extends ItemPickerController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'givegifts',
      list: (c, take) => c.service.services.GiftEditService.getGiftEdit((a) => take(a.data.gift)),
      send: 'gift_send',
      screenName: 'gift_edit',
      priced: () => true,
      named: true,
    })
  }
}

/** `sticker_list`. */
export class StickerController extends ItemPickerController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'sticker',
      list: (c, take) => c.service.services.StickerService.getSticker((a) => take(a.data.sticker)),
      send: 'sticker_send',
      screenName: 'sticker_list',
      priced: (item) => isSet(item.showptflag),
      named: false,
    })
  }
}
