import type { ScreenDefinition } from '../core/screens'
import { VideoCallController } from './VideoCallController'

export const streamCallScreens: ScreenDefinition[] = [
  { name: 'videocall', create: (ctx) => new VideoCallController(ctx), view: () => import('./VideoCallView.vue') },
]
