// The end of every call, for both call screens: the call-ended toast, the stop request and what
// its answer asks of the member afterwards (enjoy prompt, report, review, store page, restart).
// The answer arrives after the call screen is gone, so nothing here runs in the screen's scope.
import type { AppContext } from '../core/context'
import type { CallStopAnswer } from '../core/contract'
import type { TextAnswer } from '../core/serviceClient'
import { attributionEvent } from '../core/paidMedia'
import { runReportFlow } from '../core/reportFlow'
import { STORE_DETAILS_URL } from '../core/shared'
import { formValue, isRecord, textOf } from '../core/values'

/** The start answer's fields that every request about a running call sends back. */
export interface CallIds {
  viewerid?: unknown
  channelid?: unknown
  sessionid?: unknown
  masterid?: unknown
}

export type CallStopWrite = 'videocall_stop_viewer' | 'videocall_Agora_stop_viewer'

/** The end category of a call whose picture never came through: the app restarts after it. */
export const ENDCATE_RESTART = 6
export const RESTART_AFTER_STOP = 1000
export const ENJOY_PROMPT_DELAY = 500

type EndContext = Pick<AppContext, 'dialogs' | 'texts' | 'service' | 'stores' | 'stack' | 'platform' | 'overlays' | 'restart' | 'settings'>

export interface StopCallOptions {
  /** The stop request of the call's back-end. */
  write: CallStopWrite
  call: CallIds
  /** 0, or 6 once a poll answer ended the call with category 6. */
  endcate: number
  /** How long the call-ended toast shows (3000 ms on the stream call, 2000 on the channel call). */
  toastMs: number
}

/** True for the category-6 ending, whether the service sent it as a number or a text. */
export function isRestartCategory(endcate: unknown): boolean {
  return endcate !== null && endcate !== undefined && String(endcate).trim() === String(ENDCATE_RESTART)
}

/**
 * The stop sequence's service part, run when a call screen is destroyed: the call-ended toast,
 * then the stop request. It does not wait for the answer before returning control: the caller
 * tears the media down at once. The returned promise settles once the answer has been handled.
 */
export function stopCall(ctx: EndContext, options: StopCallOptions): Promise<void> {
  const t = ctx.texts.dialog
  ctx.dialogs.toast({ message: t.callended, duration: options.toastMs }).catch(() => undefined)
  const { call } = options
  return ctx.service
    .write(options.write, {
      viewerid: formValue(call.viewerid),
      channelid: formValue(call.channelid),
      sessionid: formValue(call.sessionid),
      endcate: options.endcate,
    })
    .then((answer) => handleStopAnswer(ctx, call, options.endcate, answer))
    .catch((e) => console.error('call stop answer failed', e))
}

/**
 * What a stop answer leads to: category 6 restarts the app 1000 ms later whatever else it says;
 * `thanksflag` 1 shows the enjoy prompt 500 ms later; 2 the review question, logged at once.
 * A failed stop request shows nothing.
 */
export function handleStopAnswer(ctx: EndContext, call: CallIds, endcate: number, answer: TextAnswer): void {
  if (!answer.ok) return
  if (isRestartCategory(endcate)) {
    setTimeout(() => restartApp(ctx), RESTART_AFTER_STOP)
    return
  }
  const stop: CallStopAnswer = isRecord(answer.json) ? answer.json : {}
  const thanks = textOf(stop.thanksflag).trim()
  if (thanks === '1') {
    setTimeout(() => void showEnjoyPrompt(ctx, call).catch(() => undefined), ENJOY_PROMPT_DELAY)
  } else if (thanks === '2') {
    attributionEvent(ctx, 'af_rate', call.sessionid)
    const total = Number(stop.goukeipt)
    ctx.platform.analytics.logEvent('generate_lead', { currency: 'JPY', value: Number.isFinite(total) ? total : 0 })
    void showReviewQuestion(ctx).catch(() => undefined)
  }
}

/** "Updating..." and a reload from scratch. */
export function restartApp(ctx: Pick<AppContext, 'overlays' | 'restart'>): void {
  ctx.overlays.reload.visible = true
  ctx.restart()
}

/** The performer becomes the selection, for the gift list. */
export function selectPerformer(ctx: Pick<AppContext, 'stores'>, call: CallIds): void {
  ctx.stores.SharedData.set({ userid: formValue(call.masterid) })
}

/** "Did you enjoy this video call?": yes opens the gift list for the performer, no offers a report. */
export async function showEnjoyPrompt(ctx: EndContext, call: CallIds): Promise<void> {
  const t = ctx.texts.dialog
  const choice = await ctx.dialogs.confirm({ title: t.report, message: t.enjoyvideocall, buttons: [t.yes, t.no] })
  if (choice === 0) {
    selectPerformer(ctx, call)
    ctx.stack.push('gift_itemlist')
    ctx.platform.analytics.logEvent('level_up', { level: 1, character: 'thanksflag' })
  } else if (choice === 1) {
    await reportCall(ctx, call)
  }
}

/** The call report: confirm, text prompt, request, acknowledgement on "sent". */
export function reportCall(ctx: EndContext, call: CallIds): Promise<unknown> {
  return runReportFlow(ctx, ctx.texts.dialog.givereport, (messagebody) =>
    ctx.service.write('tuuhou_videocall_send', {
      messagebody,
      viewerid: formValue(call.viewerid),
      channelid: formValue(call.channelid),
      sessionid: formValue(call.sessionid),
    }),
  )
}

/** "Her service was so good?": no opens the FAQ, yes asks for a store review. */
export async function showReviewQuestion(ctx: EndContext): Promise<void> {
  const t = ctx.texts.dialog
  const choice = await ctx.dialogs.confirm({ title: 'Review', message: t.reviewdialog, buttons: [t.no, t.yes] })
  if (choice === 0) {
    ctx.stack.push('menu_faq')
    return
  }
  if (choice !== 1) return
  const rate = await ctx.dialogs.confirm({ title: 'Review', message: t.pleasereview, buttons: [t.later, t.ratenow] })
  if (rate === 1) {
    await ctx.platform.bridge.openSystemBrowser(STORE_DETAILS_URL + encodeURIComponent(ctx.settings.packagename)).catch(() => undefined)
  }
}

/** The signalling error alert; its button restarts the app. */
export async function showSignallingError(ctx: Pick<AppContext, 'dialogs' | 'overlays' | 'restart'>): Promise<void> {
  await ctx.dialogs.alert({ title: 'error', message: 'Please restart app and try again.' })
  restartApp(ctx)
}
