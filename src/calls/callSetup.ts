// The one call set-up behind every call control: the permission step, the start request and the
// routing of its verdict. The places that start a call differ only in the few options below.
import type { AppContext } from '../core/context'
import type { CallStartAnswer, MemberRow, Row } from '../core/contract'
import { isSet } from '../core/filters'
import type { ScreenContext } from '../core/screenStack'
import { attributionEvent, confirmPurchase } from '../core/paidMedia'
import { FEATURED_MEMBER_ID } from '../core/shared'
import { formValue } from '../core/values'
import type { PhoneBridge } from '../platform/bridge/bridge'

export const REQUEST_SENT_TOAST_MS = 3000

/** The call screen of each back-end. */
export const STREAM_CALL_SCREEN = 'videocall'
export const CHANNEL_CALL_SCREEN = 'videocall2'
/** Played on both call screens when the performer's picture first comes through. */
export const CALL_START_SOUND = 'sounds/videocall_start.mp3'

type SetupContext = Pick<AppContext, 'dialogs' | 'texts' | 'service' | 'stores' | 'stack' | 'platform' | 'routeToPurchase' | 'permissionerror'>

export interface CallSetupOptions {
  /** Runs on every start answer, before its routing (the invitation variant hides its banner). */
  onStartAnswer?: () => void
  /** Replaces the "Done" toast after a call request was sent (the conversation reloads instead). */
  onRequestSent?: () => void
}

interface Variant extends CallSetupOptions {
  /** What precedes the permission text in the alert for a failed permission request. */
  failurePrefix: string
  /** The stand-by screen: stops its camera and is replaced by the call screen. */
  standby?: { ctx: ScreenContext; stopCamera: () => void }
}

export type CallPermissionOutcome = 'granted' | 'refused'

/**
 * Camera first, then microphone; the first one missing asks for both. Rejects when the phone
 * fails to answer a check or a request.
 */
export async function requestCallPermissions(bridge: PhoneBridge): Promise<CallPermissionOutcome> {
  if ((await bridge.checkPermission('camera')) === 'granted' && (await bridge.checkPermission('microphone')) === 'granted') {
    return 'granted'
  }
  const camera = await bridge.requestPermission('camera')
  const microphone = await bridge.requestPermission('microphone')
  return camera === 'granted' && microphone === 'granted' ? 'granted' : 'refused'
}

async function permissionStep(ctx: SetupContext, prefix: string): Promise<boolean> {
  let outcome: CallPermissionOutcome
  try {
    outcome = await requestCallPermissions(ctx.platform.bridge)
  } catch {
    await ctx.dialogs.alert({ message: prefix + ctx.texts.dialog.videopermission }).catch(() => undefined)
    return false
  }
  if (outcome === 'granted') return true
  await ctx.permissionerror().catch(() => undefined)
  return false
}

/** The start request and the routing of its verdict. */
async function openVideoCall(ctx: SetupContext, toid: unknown, variant: Variant): Promise<void> {
  let deviceid: string
  try {
    deviceid = await ctx.platform.bridge.getDeviceId()
  } catch {
    return
  }
  const target = formValue(toid)
  const answer = await ctx.service.write('videocall_Agora_start_viewer', { deviceid, toid: target })
  if (!answer.ok) return
  variant.onStartAnswer?.()
  const json = answer.json
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return
  const start = json as Row as CallStartAnswer
  const t = ctx.texts.dialog
  switch (start.channelflag) {
    case 'start':
      openCallScreen(ctx, start, variant)
      if (isSet(start.vipflag)) attributionEvent(ctx, 'af_achievement_unlocked', target)
      return
    case 'nopt':
    case 'nopay':
      await confirmPurchase(ctx, t.nopt)
      return
    case 'nochannel': {
      if (start.preflag === true || start.preflag === 1) {
        openCallScreen(ctx, start, variant)
        return
      }
      const choice = await ctx.dialogs.confirm({ title: t.failed, message: t.videocallrequest, buttons: [t.cancel, t.send] })
      if (choice === 1) await sendCallRequest(ctx, deviceid, target, variant)
      return
    }
  }
}

function openCallScreen(ctx: SetupContext, start: CallStartAnswer, variant: Variant): void {
  ctx.stores.SharedVideoStartData.set(start)
  const screen = start.productname === 'Agora' ? CHANNEL_CALL_SCREEN : STREAM_CALL_SCREEN
  const standby = variant.standby
  if (!standby) {
    ctx.stack.push(screen)
    return
  }
  standby.stopCamera()
  // The call takes the stand-by screen's place, so that leaving the call returns below it.
  ctx.stack.openInPlaceOf(standby.ctx.scope, screen)
}

async function sendCallRequest(ctx: SetupContext, deviceid: string, toid: string | number | undefined, variant: Variant): Promise<void> {
  const answer = await ctx.service.write('videocall_request_viewer', { deviceid, toid })
  if (answer.text !== 'sent') return
  if (variant.onRequestSent) variant.onRequestSent()
  else ctx.dialogs.toast({ message: ctx.texts.dialog.done, duration: REQUEST_SENT_TOAST_MS }).catch(() => undefined)
  attributionEvent(ctx, 'af_ad_view', toid)
  if (Number(toid) === FEATURED_MEMBER_ID) ctx.platform.analytics.logEvent('post_score', { score: toid ?? '' })
}

function run(task: Promise<void>): void {
  task.catch((e) => console.error('call set-up failed', e))
}

/** A call button on a list tile, a profile or a conversation, for the member `row`. */
export function beforeVideoCall(ctx: SetupContext, row: MemberRow | undefined, options: CallSetupOptions = {}): void {
  const variant: Variant = { ...options, failurePrefix: '-' }
  run(
    (async () => {
      if (await permissionStep(ctx, variant.failurePrefix)) await openVideoCall(ctx, row?.userid, variant)
    })(),
  )
}

/** An invitation (the home's banner or a call-invitation notification) from `userid`. */
export function beforeVideoCallPush(ctx: SetupContext, userid: unknown, options: CallSetupOptions = {}): void {
  const variant: Variant = { ...options, failurePrefix: '- ' }
  run(
    (async () => {
      if (await permissionStep(ctx, variant.failurePrefix)) await openVideoCall(ctx, userid, variant)
    })(),
  )
}

/**
 * The stand-by screen's random chat: no member chosen (the service picks one), no permission
 * step at the tap; the call screen replaces the stand-by screen, whose camera stops first.
 */
export function openVideoCallPush(ctx: ScreenContext & SetupContext, stopCamera: () => void = () => undefined): void {
  run(openVideoCall(ctx, undefined, { failurePrefix: '- ', standby: { ctx, stopCamera } }))
}
