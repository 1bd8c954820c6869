import type { ImageViewRecord } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { confirmDelete, leave, viewRecord, VIEWER_TOAST_MS } from './viewer'

/**
 * `image_view` (an own album photo: the description can be changed and the photo removed) and
 * `image_view_attach` (an attached or paid picture, shown only).
 */
export class ImageViewController implements ScreenController {
  record: ImageViewRecord = {}
  /** The description being edited. */
  comment = ''
  texts = { commentdesc: '', update: '', delete: '', back: '' }

  constructor(
    private readonly ctx: ScreenContext,
    /** True for the member's own album photo. */
    readonly own: boolean,
  ) {}

  onCreate(): void {
    const t = this.ctx.texts
    this.texts = { commentdesc: t.screen('commentdesc'), update: t.screen('update'), delete: t.screen('delete'), back: t.screen('back') }
    this.record = viewRecord(this.ctx)
    this.comment = typeof this.record.comment === 'string' ? this.record.comment : String(this.record.comment ?? '')
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(`image_view-${this.record.imageid ?? ''}`)
  }

  /** The picture to show: the album's own, or the attachment's. */
  get pictureUrl(): string | undefined {
    return this.own ? this.record.imageurl : this.record.tenpuimageurl
  }

  setComment(text: string | null | undefined): void {
    this.comment = text ?? ''
  }

  get canUpdate(): boolean {
    return this.comment.length > 0
  }

  back(): void {
    this.ctx.stack.pop()
  }

  async update(): Promise<void> {
    const { ctx } = this
    if (!this.own || !this.canUpdate) return
    const answer = await ctx.service.write('album_edit', { commentbody: this.comment, imageid: this.record.imageid, editflag: '1' })
    if (answer.text !== 'updated') return
    void ctx.dialogs.toast({ message: ctx.texts.dialog.done, duration: VIEWER_TOAST_MS })
    leave(ctx)
  }

  async remove(): Promise<void> {
    const { ctx } = this
    if (!this.own || !(await confirmDelete(ctx))) return
    const answer = await ctx.service.write('album_edit_delete', { imageid: this.record.imageid, editflag: '2' })
    if (answer.text === 'deleted') {
      void ctx.dialogs.toast({ message: ctx.texts.dialog.deleted, duration: VIEWER_TOAST_MS })
      leave(ctx)
    } else if (answer.text === 'nodelete') {
      await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message: ctx.texts.dialog.nodeleteprofpic })
    }
  }
}
