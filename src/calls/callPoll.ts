import type { CallPollAnswer, Row } from '../core/contract'
import type { ScreenContext } from '../core/screenStack'
import { formValue } from '../core/values'
import { isRestartCategory, type CallIds } from './callEnd'
import { liveMedia } from '../platform/video/liveMedia'

export type CallPollWrite = 'videocall_connectioncheck_viewer' | 'videocall_Agora_connectioncheck_viewer'
export const CALL_POLL_PERIOD = 1000

export interface ConnectionPollOptions {
  write: CallPollWrite
  /** The call's ids, read at every tick. */
  call: () => CallIds
  /** An answer that ends the call, before the topmost screen closes; `restart` for category 6. */
  onEnding(restart: boolean): void
  /** Every other answer that is a JSON object. */
  onAnswer?(answer: CallPollAnswer): void
}

/** False or 0 in `status` ends the call; a missing `status` does not. */
export function isEndingPollAnswer(answer: CallPollAnswer): boolean {
  const s: unknown = answer.status
  return s === false || s === 0 || s === '0' || s === 'false'
}

/**
 * The call screens' connection poll: every 1000 ms while the screen lives (requests may overlap
 * on a slow service). Each ending answer closes the topmost screen, so screens opened over the
 * call close one per answer before the call screen itself. Answers after the stop are ignored.
 */
export class ConnectionPoll {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ConnectionPollOptions,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    if (this.timer !== undefined || this.ctx.scope.destroyed) return
    this.timer = this.ctx.scope.setInterval(() => this.tick(), CALL_POLL_PERIOD)
    liveMedia.pollStarted(this)
    this.ctx.scope.onDestroy(() => this.stop())
  }

  stop(): void {
    this.ctx.scope.clearInterval(this.timer)
    this.timer = undefined
    liveMedia.pollStopped(this)
  }

  private tick(): void {
    const call = this.options.call()
    this.ctx.service
      .write(this.options.write, {
        viewerid: formValue(call.viewerid),
        channelid: formValue(call.channelid),
        sessionid: formValue(call.sessionid),
        connectionflag: 1,
      })
      .then((answer) => {
        if (!this.running || this.ctx.scope.destroyed) return
        const json = answer.json
        if (!answer.ok || json === null || typeof json !== 'object' || Array.isArray(json)) return
        const poll = json as Row as CallPollAnswer
        if (isEndingPollAnswer(poll)) {
          this.options.onEnding(isRestartCategory(poll.endcate))
          this.ctx.stack.pop()
        } else {
          this.options.onAnswer?.(poll)
        }
      })
      .catch((e) => console.error('call poll answer failed', e))
  }
}
