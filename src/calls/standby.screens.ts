import type { ScreenDefinition } from '../core/screens'
import { SelfVideoController } from './SelfVideoController'

export const standbyScreens: ScreenDefinition[] = [
  { name: 'selfvideo', create: (ctx) => new SelfVideoController(ctx), view: () => import('./SelfVideoView.vue') },
]
