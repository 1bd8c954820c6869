import type { ScreenDefinition } from '../core/screenStack'
import { VideoCallController } from './VideoCallController'

export const streamCallScreens: ScreenDefinition[] = [
  { name: 'videocall', create: (ctx) => new VideoCallController(ctx), view: () => import('./VideoCallView.vue') },
]
