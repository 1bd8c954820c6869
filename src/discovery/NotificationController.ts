import type { AppContext } from '../core/context'
import type { ProfileMember } from '../core/contract'
import { reportMember, type ReportOutcome } from '../core/reportFlow'
import { DENY_ADD, editDenyList } from './memberListEdit'

type NotificationContext = Pick<AppContext, 'dialogs' | 'texts' | 'service' | 'stores' | 'settings' | 'platform' | 'overlays' | 'restart'>

/** The report and deny controls of a profile; each instance reads the member from `SharedData` when made. */
export class NotificationController {
  readonly member: ProfileMember

  constructor(private readonly ctx: NotificationContext) {
    this.member = ctx.stores.SharedData.record<ProfileMember>()
  }

  /** Report this member. */
  prompt(): Promise<ReportOutcome> {
    return reportMember(this.ctx, this.member)
  }

  /** Deny this member; a success reloads the whole app, so that every list hides them. */
  async confirm(): Promise<void> {
    const { ctx } = this
    const t = ctx.texts.dialog
    const choice = await ctx.dialogs.confirm({ title: '', message: t.exec, buttons: [t.cancel, t.reject] })
    if (choice !== 1) return
    const answer = await editDenyList(ctx, this.member.userid, DENY_ADD)
    if (answer !== '777') return
    await ctx.dialogs.alert({ title: t.reject, message: t.done })
    ctx.overlays.reload.visible = true
    ctx.restart()
  }
}
