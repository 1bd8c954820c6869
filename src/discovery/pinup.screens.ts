import type { ScreenDefinition } from '../core/screenStack'
import { ImageController } from './ImageController'
import { PinupGirlController } from './PinupGirlController'
import { RecommendController } from './RecommendController'

export const pinupScreens: ScreenDefinition[] = [
  { name: 'pinupgirl_list', create: (ctx) => new PinupGirlController(ctx), view: () => import('./PinupGirlView.vue') },
  { name: 'pinupgirl_image', create: (ctx) => new ImageController(ctx), view: () => import('./ImageView.vue') },
  { name: 'user_list_recommend', create: (ctx) => new RecommendController(ctx), view: () => import('./RecommendView.vue') },
]
