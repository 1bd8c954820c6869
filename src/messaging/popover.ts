import type { AppContext } from '../core/context'
import type { LangKey } from '../core/lang/keys'
import type { ScreenStack } from '../core/screenStack'

/** The popover's five actions, in the order shown: label and the screen each pushes. */
export const POPOVER_ENTRIES = [
  { label: 'templateinput', screen: 'menu_template', icon: 'document-text' },
  { label: 'imagesending', screen: 'album_edit_attach', icon: 'image' },
  { label: 'videosending', screen: 'album_video_attach', icon: 'videocam' },
  { label: 'givegifts', screen: 'gift_itemlist', icon: 'gift' },
  { label: 'sticker', screen: 'sticker_list', icon: 'happy' },
] as const satisfies readonly { label: LangKey; screen: string; icon: string }[]

export type PopoverEntry = (typeof POPOVER_ENTRIES)[number]

/** One built popover `popover_messagedetail`; `popUpController` runs its actions. */
export class PopUpController {
  open = false
  readonly entries: { entry: PopoverEntry; text: string }[]

  constructor(
    private readonly ctx: Pick<AppContext, 'stack' | 'texts'>,
    readonly id: number,
  ) {
    this.entries = POPOVER_ENTRIES.map((entry) => ({ entry, text: ctx.texts.screen(entry.label) }))
  }

  /** Pushes the action's screen, then closes the popover. */
  choose(entry: PopoverEntry): void {
    this.ctx.stack.push(entry.screen)
    this.open = false
  }

  close(): void {
    this.open = false
  }
}

/**
 * `SharedPopoverService`: the app's one popover instance. Each conversation has it built anew;
 * the new instance replaces the old one, and the "done" notice hands it to the asking screen.
 */
export class SharedPopoverService {
  current: PopUpController | undefined = undefined
  private builds = 0

  constructor(private readonly ctx: Pick<AppContext, 'stack' | 'texts'>) {}

  build(): Promise<PopUpController> {
    const instance = new PopUpController(this.ctx, ++this.builds)
    // Built after the screen's own set-up, as a kit popover is.
    return Promise.resolve().then(() => {
      this.current?.close()
      this.current = instance
      return instance
    })
  }
}

const services = new WeakMap<ScreenStack, SharedPopoverService>()

/** The popover service of this app (one per screen stack, so a restart starts anew). */
export function sharedPopoverService(ctx: Pick<AppContext, 'stack' | 'texts'>): SharedPopoverService {
  let service = services.get(ctx.stack)
  if (!service) {
    service = new SharedPopoverService(ctx)
    services.set(ctx.stack, service)
  }
  return service
}

/**
 * `MessageDetailPopoverController`: the plus icon of the input bar. Until the popover has been
 * built, tapping the icon does nothing.
 */
export class MessageDetailPopoverController {
  popover: PopUpController | undefined = undefined

  constructor(private readonly ctx: Pick<AppContext, 'stack' | 'texts'>) {}

  build(): Promise<void> {
    return sharedPopoverService(this.ctx)
      .build()
      .then((instance) => {
        this.popover = instance
      })
  }

  /** Shows the popover, anchored at the icon. */
  show(): void {
    if (this.popover) this.popover.open = true
  }
}
