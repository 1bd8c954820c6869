import type { AppContext } from '../core/context'

/** The member a report is about. */
export interface ReportTarget {
  nickname?: unknown
  userid?: unknown
}

export type ReportOutcome = 'cancelled' | 'dismissed' | 'sent' | 'unanswered'

type ReportContext = Pick<AppContext, 'dialogs' | 'texts' | 'service'>

/**
 * Reporting a member to the support centre, the one flow for the profile, the timeline and the
 * conversation: a confirm, a text prompt (an empty text is sent as it is), the report request and
 * the acknowledgement on "sent".
 */
export async function reportMember(ctx: ReportContext, target: ReportTarget): Promise<ReportOutcome> {
  const t = ctx.texts.dialog
  const choice = await ctx.dialogs.confirm({ title: t.report, message: t.reportcheck, buttons: [t.cancel, t.report] })
  if (choice !== 1) return 'cancelled'
  // One button; dismissing the prompt (outside or back) ends the flow without a report.
  const text = await ctx.dialogs.prompt({ title: t.report, message: t.entercheck, buttons: [t.report], cancelable: true })
  if (text === null) return 'dismissed'
  const answer = await ctx.service.write('tuuhou_send', {
    messagebody: text,
    messagenickname: target.nickname as string | undefined,
    toid: target.userid as string | number | undefined,
  })
  if (answer.text !== 'sent') return 'unanswered'
  await ctx.dialogs.alert({ title: t.done, message: t.supportcheck })
  return 'sent'
}
