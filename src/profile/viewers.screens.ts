import type { ScreenDefinition } from '../core/screenStack'
import { ImageViewController } from './ImageViewController'
import { VideoViewController } from './VideoViewController'

const imageView = () => import('./ImageView.vue')
const videoView = () => import('./VideoView.vue')

export const viewersScreens: ScreenDefinition[] = [
  { name: 'image_view', create: (ctx) => new ImageViewController(ctx, true), view: imageView },
  { name: 'image_view_attach', create: (ctx) => new ImageViewController(ctx, false), view: imageView },
  { name: 'video_view', create: (ctx) => new VideoViewController(ctx, true), view: videoView },
  { name: 'video_view_attach', create: (ctx) => new VideoViewController(ctx, false), view: videoView },
]
