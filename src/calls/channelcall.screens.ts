import type { ScreenDefinition } from '../core/screenStack'
import { VideoCall2Controller } from './VideoCall2Controller'

export const channelCallScreens: ScreenDefinition[] = [
  { name: 'videocall2', create: (ctx) => new VideoCall2Controller(ctx), view: () => import('./VideoCall2View.vue') },
]
