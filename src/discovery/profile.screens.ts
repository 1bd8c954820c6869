import type { ScreenDefinition } from '../core/screenStack'
import { DetailController } from './DetailController'

export const profileScreens: ScreenDefinition[] = [{ name: 'detail', create: (ctx) => new DetailController(ctx), view: () => import('./DetailView.vue') }]
