import type { AlbumItem } from '../core/contract'
import type { ScreenContext } from '../core/screenStack'
import { UploadArea, type UploadKind, type UploadOutcome } from '../core/upload'
import { recordsOf } from '../core/values'

/** What an album screen shows and where its album comes from. */
export interface AlbumScreenDesign {
  kind: UploadKind
  notice: { mark: string }
  read: (ctx: ScreenContext, take: (album: unknown) => void) => void
  /** The album item's id field and picture field. */
  idField: 'imageid' | 'videoid'
  pictureField: 'imageurl' | 'thumbnailurl'
  screenName: string
  /** When the storage permission is asked. */
  askStorage: 'create' | 'chooser'
}

/**
 * A screen of the member's album: an upload area over a grid of what has been uploaded. What a
 * tile does and which write takes the upload is the screen's own.
 */
export abstract class AlbumScreen<D extends AlbumScreenDesign> {
  album: AlbumItem[] = []
  area: UploadArea

  constructor(
    protected readonly ctx: ScreenContext,
    readonly design: D,
  ) {
    this.area = new UploadArea(ctx.platform.bridge, design.kind)
  }

  get mark(): string {
    return this.design.notice.mark
  }

  /** The file input's choice (`v-file-model:file`). */
  get file(): File | undefined {
    return this.area.file
  }
  set file(file: File | undefined) {
    void this.area.choose(file)
  }

  tilePicture(item: AlbumItem): string {
    const v = item[this.design.pictureField]
    return typeof v === 'string' ? v : ''
  }

  readAlbum(): void {
    this.design.read(this.ctx, (album) => {
      const rows = recordsOf<AlbumItem>(album)
      if (rows) this.album = rows
    })
  }

  /** Pull to refresh (the video screens): the hook goes back at once. */
  pageReload(done: () => void): void {
    done()
    this.readAlbum()
  }

  /** On the Google Play build, the permission to read the phone's storage; the answer changes nothing. */
  async askStorage(): Promise<void> {
    const { ctx } = this
    if (ctx.settings.appmart !== 'googleplay') return
    const bridge = ctx.platform.bridge
    if ((await bridge.checkPermission('storage')) !== 'granted') await bridge.requestPermission('storage')
  }

  /** A tap on the upload area. */
  chooserTapped(): void {
    if (this.design.askStorage === 'chooser') void this.askStorage()
  }

  /** Sends the chosen file. */
  abstract upload(): Promise<UploadOutcome>

  /** After an upload: once sent, the member is told and the album read again. */
  protected async uploaded(outcome: UploadOutcome): Promise<UploadOutcome> {
    const { ctx } = this
    if (outcome === 'sent') {
      const t = ctx.texts.dialog
      await ctx.dialogs.alert({ title: t.done, message: t.uploadaftertext })
      if (!ctx.scope.destroyed) this.readAlbum()
    }
    return outcome
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
