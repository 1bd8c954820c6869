import type { AppContext } from './context'
import type { TextAnswer } from './serviceClient'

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
export function reportMember(ctx: ReportContext, target: ReportTarget): Promise<ReportOutcome> {
  return runReportFlow(ctx, ctx.texts.dialog.reportcheck, (messagebody) =>
    ctx.service.write('tuuhou_send', {
      messagebody,
      messagenickname: target.nickname as string | undefined,
      toid: target.userid as string | number | undefined,
    }),
  )
}

/** Every report: the confirm with `message`, the text prompt, `send`, and "Done" on "sent". */
export async function runReportFlow(
  ctx: Pick<AppContext, 'dialogs' | 'texts'>,
  message: string,
  send: (messagebody: string) => Promise<TextAnswer>,
): Promise<ReportOutcome> {
  const t = ctx.texts.dialog
  const choice = await ctx.dialogs.confirm({ title: t.report, message, buttons: [t.cancel, t.report] })
  if (choice !== 1) return 'cancelled'
  // One button; dismissing the prompt (outside or back) ends the flow without a report.
  const text = await ctx.dialogs.prompt({ title: t.report, message: t.entercheck, buttons: [t.report], cancelable: true })
  if (text === null) return 'dismissed'
  const answer = await send(text)
  if (answer.text !== 'sent') return 'unanswered'
  await ctx.dialogs.alert({ title: t.done, message: t.supportcheck })
  return 'sent'
}
