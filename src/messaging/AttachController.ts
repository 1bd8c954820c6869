import type { AlbumItem, WriteName } from '../core/contract'
import type { LangKey } from '../core/lang/keys'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { uploadChosenFile, type UploadOutcome } from '../core/upload'
import { AlbumScreen, type AlbumScreenDesign } from '../profile/albumScreen'
import { paidSendAnswered, type PaidSendOutcome } from '../core/paidMedia'

interface AttachDesign extends AlbumScreenDesign {
  title: LangKey
  chooserLabel: LangKey | undefined
  notice: { mark: string; heading: LangKey; text: LangKey }
  uploadButton: LangKey
  upload: Extract<WriteName, 'album_add_attach' | 'album_video_add_attach'>
  send: Extract<WriteName, 'tenpuimage_send' | 'tenpuvideo_send'>
}

export type AttachSendOutcome = PaidSendOutcome | 'cancelled'

/**
 * The attachment screens: the member's album as a grid with an upload area above it. A tile
 * sends that item to the member in `SharedData`, charged by the service.
 */
export class AttachController extends AlbumScreen<AttachDesign> implements ScreenController {
  texts = { title: '', chooser: '', noticeHeading: '', notice: '', question: '', upload: '', loading: '' }
  sending = false

  onCreate(): void {
    const t = this.ctx.texts
    const d = this.design
    this.texts = {
      title: t.screen(d.title),
      chooser: d.chooserLabel ? t.screen(d.chooserLabel) : '',
      noticeHeading: t.screen(d.notice.heading),
      notice: t.screen(d.notice.text),
      question: t.screen('uploadimagetext'),
      upload: t.screen(d.uploadButton),
      loading: t.screen('loading'),
    }
    this.readAlbum()
    if (d.askStorage === 'create') void this.askStorage()
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.design.screenName)
  }

  /** The pull-to-refresh texts come from the dialog table. */
  get ctxTexts(): { pulltorefresh: string; releasetorefresh: string; loading: string } {
    return this.ctx.texts.dialog
  }

  tileId(item: AlbumItem): unknown {
    return item[this.design.idField]
  }

  async upload(): Promise<UploadOutcome> {
    const { ctx } = this
    const values =
      this.design.upload === 'album_add_attach'
        ? { userimageflag: 3, market: ctx.settings.appmart, appvar: ctx.settings.appvar }
        : { market: ctx.settings.appmart, appvar: ctx.settings.appvar }
    return this.uploaded(await uploadChosenFile(ctx, this.area, this.design.upload, values))
  }

  async send(item: AlbumItem): Promise<AttachSendOutcome> {
    const { ctx } = this
    const t = ctx.texts.dialog
    if ((await ctx.dialogs.confirm({ title: t.send, message: t.sendcheck, buttons: [t.send, t.cancel] })) !== 0 || this.sending) return 'cancelled'
    const toid = ctx.stores.SharedData.field<string | number>('userid')
    const d = this.design
    this.sending = true
    const answer =
      d.send === 'tenpuimage_send'
        ? await ctx.service.write('tenpuimage_send', { toid, imageid: this.tileId(item) as string, market: ctx.settings.appmart, appvar: ctx.settings.appvar })
        : await ctx.service.write('tenpuvideo_send', { toid, videoid: this.tileId(item) as string, market: ctx.settings.appmart, appvar: ctx.settings.appvar })
    this.sending = false
    return paidSendAnswered(ctx, answer.text, toid, () => this.leaveAfterSending())
  }

  protected leaveAfterSending(): void {
    this.ctx.stack.pop()
  }
}

/** `album_edit_attach`: photos, uploaded as private pictures. */
export class InsertPhotoController extends AttachController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      kind: 'image',
      title: 'imagesending',
      chooserLabel: 'addnewimage',
      notice: { mark: '📷', heading: 'howtosendimage', text: 'howtosendimage2' },
      uploadButton: 'upload',
      read: (c, take) => c.service.services.AlbumEditService.getAlbumEdit((a) => take(a.data.album)),
      upload: 'album_add_attach',
      send: 'tenpuimage_send',
      idField: 'imageid',
      pictureField: 'imageurl',
      screenName: 'insert_image',
      askStorage: 'create',
    })
  }

  /** A new conversation with the same member takes the old one's place and shows the photo. */
  protected override leaveAfterSending(): void {
    this.ctx.stack.removeAt(2)
    this.ctx.stack.replace('message')
  }
}

/** `album_video_attach`: the conversation under it reloads when it shows again. */
export class InsertVideoController extends AttachController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      kind: 'video',
      title: 'videoalbum',
      chooserLabel: undefined,
      notice: { mark: '📹', heading: 'notice', text: 'noticevideoupload' },
      uploadButton: 'add',
      read: (c, take) => c.service.services.AlbumVideoEditService.getAlbumVideoEdit((a) => take(a.data.album)),
      upload: 'album_video_add_attach',
      send: 'tenpuvideo_send',
      idField: 'videoid',
      pictureField: 'thumbnailurl',
      screenName: 'insert_video',
      askStorage: 'chooser',
    })
  }
}
