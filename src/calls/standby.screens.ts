import type { ScreenDefinition } from '../core/screenStack'
import { SelfVideoController } from './SelfVideoController'
import SelfVideoView from './SelfVideoView.vue'

// Drawn without the kit and shipped with the entry: the stand-by screen is the first screen a member sees.
export const standbyScreens: ScreenDefinition[] = [
  { name: 'selfvideo', create: (ctx) => new SelfVideoController(ctx), view: () => Promise.resolve(SelfVideoView), plain: true },
]
