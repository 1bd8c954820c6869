import type { WriteFieldsOf, WriteName } from './contract'
import type { AppContext } from './context'
import type { PhoneBridge } from '../platform/bridge/bridge'
import type { FieldValue } from './serviceClient'

/** What an upload area accepts: a media type containing this word anywhere. */
export type UploadKind = 'image' | 'video'

/** The largest file the service takes, by kind. */
export const UPLOAD_LIMITS: Record<UploadKind, number> = { image: 10 * 1024 * 1024, video: 20 * 1024 * 1024 }

export const UPLOAD_TOO_LARGE = 'This file is too large to upload.'
export const UPLOAD_REFUSED = 'This file cannot be uploaded.'

/**
 * The upload area of an album or attachment screen: the file chosen through the phone's file
 * chooser, its preview and the upload question. Every change of the choice first clears the
 * area; a file of the accepted kind shows once it has been read for its preview.
 */
export class UploadArea {
  file: File | undefined = undefined
  preview = ''
  showQuestion = false
  uploading = false
  private choice = 0

  constructor(
    private readonly bridge: Pick<PhoneBridge, 'previewFile'>,
    readonly kind: UploadKind,
  ) {}

  /** The file chooser's accept filter. */
  get accept(): string {
    return `${this.kind}/*`
  }

  async choose(file: File | undefined): Promise<void> {
    const choice = ++this.choice
    this.clear(false)
    if (!file || !String(file.type).includes(this.kind)) return
    let preview: string
    try {
      preview = await this.bridge.previewFile(file)
    } catch {
      return
    }
    // A later choice wins over a slower read of an earlier one.
    if (choice !== this.choice) return
    this.file = file
    this.preview = preview
    this.showQuestion = true
  }

  clear(forget = true): void {
    if (forget) this.choice++
    this.file = undefined
    this.preview = ''
    this.showQuestion = false
  }
}

export type UploadOutcome = 'sent' | 'too-large' | 'refused' | 'failed' | 'busy'

/**
 * Uploads the chosen file with the write `name` (its `file` field takes it). The control gives
 * way to a spinner while it runs; "sent" clears the area. A file too large for the service is
 * not sent; a refusal or failure brings the control back with a message.
 */
export async function uploadChosenFile<W extends WriteName>(
  ctx: Pick<AppContext, 'service' | 'dialogs' | 'texts'>,
  area: UploadArea,
  name: W,
  values: Partial<Record<WriteFieldsOf<W>, FieldValue>>,
): Promise<UploadOutcome> {
  const file = area.file
  if (!file || area.uploading) return 'busy'
  const refuse = async (outcome: UploadOutcome, message: string) => {
    await ctx.dialogs.alert({ title: ctx.texts.dialog.failed, message })
    return outcome
  }
  if (file.size > UPLOAD_LIMITS[area.kind]) return refuse('too-large', UPLOAD_TOO_LARGE)
  area.uploading = true
  const answer = await ctx.service.write(name, { ...values, file } as Partial<Record<WriteFieldsOf<W>, FieldValue>>)
  area.uploading = false
  if (answer.text === 'sent') {
    area.clear()
    return 'sent'
  }
  if (answer.status === 413) return refuse('too-large', UPLOAD_TOO_LARGE)
  if (answer.status >= 400 && answer.status < 500) return refuse('refused', UPLOAD_REFUSED)
  return refuse('failed', UPLOAD_REFUSED)
}
