import type { AlbumItem, WriteName } from '../core/contract'
import type { LangKey } from '../core/lang/keys'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { pullTexts } from '../core/ui/pullToRefresh'
import { uploadChosenFile, type UploadOutcome } from '../core/upload'
import { AlbumScreen, type AlbumScreenDesign } from './albumScreen'

interface AlbumDesign extends AlbumScreenDesign {
  title: LangKey
  notice: { mark: string; text: LangKey }
  upload: Extract<WriteName, 'album_add_album' | 'album_video_add_album'>
  viewer: 'image_view' | 'video_view'
}

/**
 * The member's own albums: an upload area over a grid of what has been uploaded. A tile opens
 * the item in its viewer, where it can be edited or removed.
 */
export class AlbumController extends AlbumScreen<AlbumDesign> implements ScreenController {
  texts = { title: '', choose: '', notice: '', noticetext: '', question: '', add: '', loading: '', commentdesc: '', public: '', pending: '', nonapproval: '' }
  /** The photo's description; it stays when an upload clears the area. */
  commentbody = ''

  onCreate(): void {
    const t = this.ctx.texts
    const d = this.design
    this.texts = {
      title: t.screen(d.title),
      choose: t.screen(d.kind === 'image' ? 'addnewimage' : 'upload'),
      notice: t.screen('notice'),
      noticetext: t.screen(d.notice.text),
      question: t.screen('uploadimagetext'),
      add: t.screen('add'),
      loading: t.screen('loading'),
      commentdesc: t.screen('commentdesc'),
      public: t.screen('public'),
      pending: t.screen('pending'),
      nonapproval: t.screen('nonapproval'),
    }
    if (d.askStorage === 'create') void this.askStorage()
  }

  /** Also right after creation: returning from the viewer shows the album as it is now. */
  onShow(): void {
    this.ctx.platform.analytics.setScreenName(this.design.screenName)
    this.readAlbum()
  }

  get pullTexts(): { pull: string; release: string; loading: string } {
    return pullTexts(this.ctx.texts.dialog)
  }

  setComment(text: string | null | undefined): void {
    this.commentbody = text ?? ''
  }

  /** The Add control is disabled while the photo has no description. */
  get canAdd(): boolean {
    return this.design.kind === 'video' || this.commentbody !== ''
  }

  tileId(item: AlbumItem): string {
    return String(item[this.design.idField] ?? '')
  }

  /** A photo's review mark: public once approved, else waiting or refused; none for the others. */
  tileTag(item: AlbumItem): 'public' | 'pending' | 'refused' | undefined {
    if (this.design.kind !== 'image') return undefined
    if (item.publicflag === true) return 'public'
    if (item.pendingflag === true) return 'pending'
    if (item.refusedflag === true) return 'refused'
    return undefined
  }

  tagText(item: AlbumItem): string {
    const tag = this.tileTag(item)
    return tag === 'public' ? this.texts.public : tag === 'pending' ? this.texts.pending : tag === 'refused' ? this.texts.nonapproval : ''
  }

  /** The tile's name for screen readers: its place, then what it shows. */
  tileLabel(item: AlbumItem, index: number): string {
    if (this.design.kind === 'video') return `Video ${index + 1}`
    return [`Photo ${index + 1}`, this.tagText(item), String(item.iine ?? 0)].filter(Boolean).join(' ')
  }

  async upload(): Promise<UploadOutcome> {
    const { ctx } = this
    if (!this.canAdd) return 'busy'
    const base = { market: ctx.settings.appmart, appvar: ctx.settings.appvar }
    const outcome =
      this.design.upload === 'album_add_album'
        ? await uploadChosenFile(ctx, this.area, 'album_add_album', { ...base, commentbody: this.commentbody })
        : await uploadChosenFile(ctx, this.area, 'album_video_add_album', base)
    return this.uploaded(outcome)
  }

  /** A tap on a tile: the whole record goes to the viewer. */
  open(item: AlbumItem): void {
    this.ctx.stores.ImageViewData.set(item)
    this.ctx.stack.push(this.design.viewer)
  }
}

/** `album_edit`: photos, public once the service's review approves them. */
export class AlbumEditController extends AlbumController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      kind: 'image',
      title: 'editalbum',
      notice: { mark: '📷', text: 'noticetext' },
      read: (c, take) => c.service.services.AlbumEditService.getAlbumEdit((a) => take(a.data.album)),
      upload: 'album_add_album',
      viewer: 'image_view',
      idField: 'imageid',
      pictureField: 'imageurl',
      screenName: 'album_image_edit',
      askStorage: 'create',
    })
  }
}

/** `album_video_edit`: videos, private, for attachments only. */
export class AlbumVideoEditController extends AlbumController {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      kind: 'video',
      title: 'videoalbum',
      notice: { mark: '📹', text: 'noticevideoupload' },
      read: (c, take) => c.service.services.AlbumVideoEditService.getAlbumVideoEdit((a) => take(a.data.album)),
      upload: 'album_video_add_album',
      viewer: 'video_view',
      idField: 'videoid',
      pictureField: 'thumbnailurl',
      screenName: 'album_video_edit',
      askStorage: 'chooser',
    })
  }
}
