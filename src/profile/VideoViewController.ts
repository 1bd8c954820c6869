import type { ImageViewRecord } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { confirmDelete, leave, viewRecord, VIEWER_TOAST_MS } from './viewer'

/** `video_view` (an own album video, which can be removed) and `video_view_attach` (shown only). */
export class VideoViewController implements ScreenController {
  record: ImageViewRecord = {}
  texts = { close: '', delete: '' }

  constructor(
    private readonly ctx: ScreenContext,
    readonly own: boolean,
  ) {}

  onCreate(): void {
    this.texts = { close: this.ctx.texts.screen('close'), delete: this.ctx.texts.screen('delete') }
    this.record = viewRecord(this.ctx)
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(`video_view-${this.record.videoid ?? ''}`)
  }

  get videoUrl(): string | undefined {
    return this.own ? this.record.videourl : this.record.tenpuimageurl
  }

  back(): void {
    this.ctx.stack.pop()
  }

  async remove(): Promise<void> {
    const { ctx } = this
    if (!this.own || !(await confirmDelete(ctx))) return
    const answer = await ctx.service.write('album_video_edit', { videoid: this.record.videoid, editflag: '2' })
    if (answer.text !== 'deleted') return
    void ctx.dialogs.toast({ message: ctx.texts.dialog.deleted, duration: VIEWER_TOAST_MS })
    leave(ctx)
  }
}
