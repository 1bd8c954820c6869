import type { ScreenContext, ScreenController } from '../core/screenStack'

/** `menu_addpoint_setting`: the service's page about points. */
export class AddPointSettingController implements ScreenController {
  /** The page as the service wrote it; shown through `lineBreak`. */
  text = ''
  readonly title: string

  constructor(private readonly ctx: ScreenContext) {
    this.title = ctx.texts.title('aboutpt')
  }

  onCreate(): void {
    this.ctx.service.services.AddPointSettingService.getAddPointSetting((answer) => {
      this.text = answer.data
    })
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('about_points')
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
