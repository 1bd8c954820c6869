import type { AppContext } from './context'
import type { Row, WriteFieldsOf, WriteName } from './contract'
import type { ScreenContext } from './screenStack'
import type { FieldValue } from './serviceClient'

type MediaContext = Pick<AppContext, 'dialogs' | 'texts' | 'service' | 'stores' | 'stack' | 'platform' | 'routeToPurchase'>

/** An attribution event about a member or an item, in the one form every screen logs. */
export function attributionEvent(ctx: Pick<AppContext, 'platform'>, name: string, contentId: unknown): void {
  ctx.platform.attribution.logEvent(name, { af_content_id: String(contentId ?? ''), af_currency: 'JPY', af_revenue: '0' })
}

/** "nopt" and "nopt_done": the points alert; closing it leads to the purchase screens. */
export async function showPointLack(ctx: Pick<AppContext, 'dialogs' | 'texts' | 'routeToPurchase'>): Promise<void> {
  await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message: ctx.texts.dialog.ptdialog })
  ctx.routeToPurchase()
}

/** What a paid send from a picker over the conversation came to. */
export type PaidSendOutcome = 'sent' | 'sentvip' | 'nopt' | 'none'

/**
 * The service's word on a paid send to `toid`: "sent" and "sentvip" `leave` the picker while it is
 * still on top and log the spending; "nopt" and "nopt_done" show the points alert.
 */
export async function paidSendAnswered(
  ctx: Pick<ScreenContext, 'dialogs' | 'texts' | 'routeToPurchase' | 'platform' | 'scope' | 'stack' | 'screenName'>,
  text: string,
  toid: unknown,
  leave: () => void,
): Promise<PaidSendOutcome> {
  switch (text) {
    case 'sent':
    case 'sentvip':
      if (!ctx.scope.destroyed && ctx.stack.top?.name === ctx.screenName) leave()
      attributionEvent(ctx, text === 'sent' ? 'af_spent_credits' : 'af_achievement_unlocked', toid)
      return text
    case 'nopt':
    case 'nopt_done':
      await showPointLack(ctx)
      return 'nopt'
  }
  return 'none'
}

/** "nopay": the member never bought points; button 1 leads to the purchase screens. */
export function showNeedPurchase(ctx: Pick<AppContext, 'dialogs' | 'texts' | 'routeToPurchase'>): Promise<void> {
  return confirmPurchase(ctx, ctx.texts.dialog.needpurchase)
}

/** "Failed" with `message`, Cancel or buy points; buying leads to the purchase screens. */
export async function confirmPurchase(ctx: Pick<AppContext, 'dialogs' | 'texts' | 'routeToPurchase'>, message: string): Promise<void> {
  const t = ctx.texts.dialog
  const choice = await ctx.dialogs.confirm({ title: t.failed, message, buttons: [t.cancel, t.buypt] })
  if (choice === 1) ctx.routeToPurchase()
}

/**
 * The row of a photo just opened, under an address of its own: before the opening the same
 * address gave a blurred rendition, which the page's picture cache would show again.
 */
function openedPhoto(row: Row): Row {
  const url = row.tenpuimageurl
  if (typeof url !== 'string' || url === '') return row
  const [address, fragment] = url.split('#', 2)
  return { ...row, tenpuimageurl: `${address}${address.includes('?') ? '&' : '?'}opened=1${fragment === undefined ? '' : `#${fragment}`}` }
}

export interface PaidMediaOpening<W extends WriteName> {
  /** The opening check to post, with its fields (deviceid is fetched by the request layer). */
  check: W
  values: Partial<Record<WriteFieldsOf<W>, FieldValue>>
  /** The row the viewer shows. */
  row: Row
  media: 'image' | 'video'
  /** `af_content_id` of the events. */
  contentId: unknown
}

/**
 * Opening paid media: the row goes into `ImageViewData`, the service decides and charges, and the
 * answer word opens the viewer or shows the points dialogs. Returns the answer word.
 */
export async function openPaidMedia<W extends WriteName>(ctx: MediaContext, o: PaidMediaOpening<W>): Promise<string> {
  ctx.stores.ImageViewData.set(o.row)
  const answer = await ctx.service.write(o.check, o.values)
  const viewer = o.media === 'image' ? 'image_view_attach' : 'video_view_attach'
  if (o.media === 'image' && (answer.text === 'ok' || answer.text === 'okvip')) ctx.stores.ImageViewData.set(openedPhoto(o.row))
  switch (answer.text) {
    case 'ok':
      ctx.stack.push(viewer)
      attributionEvent(ctx, 'af_spent_credits', o.contentId)
      break
    case 'okvip':
      ctx.stack.push(viewer)
      attributionEvent(ctx, 'af_achievement_unlocked', o.contentId)
      break
    case 'already':
      // A photo once opened cannot be shown again; a video can.
      if (o.media === 'video') ctx.stack.push(viewer)
      else await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message: ctx.texts.dialog.noredesplay })
      break
    case 'nopt':
    case 'nopt_done':
      await showPointLack(ctx)
      break
    case 'nopay':
      await showNeedPurchase(ctx)
      break
  }
  return answer.text
}
