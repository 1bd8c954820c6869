import type { AppContext } from '../core/context'
import type { MemberRow } from '../core/contract'

// Every call control goes through these. The permission step, the start request and the
// routing of its answer come with the call screens; until then they start nothing.

export interface CallSetupOptions {
  /**
   * A call request answered "sent" runs this instead of the "Done" toast (the conversation
   * reloads its messages).
   */
  onRequestSent?: () => void
}

/** A call button on a list, a profile or a conversation, for the member `row`. */
export function beforeVideoCall(_ctx: AppContext, _row: MemberRow, _options: CallSetupOptions = {}): void {}

/** An invitation (the home's banner or a call-invitation notification) from `userid`. */
export function beforeVideoCallPush(_ctx: AppContext, _userid: number | string | undefined): void {}

/** The stand-by screen's random chat: no member chosen, no permission step at the tap. */
export function openVideoCallPush(_ctx: AppContext): void {}
