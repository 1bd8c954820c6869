import type { ScreenDefinition } from '../core/screens'
import { MainController } from './MainController'

export const startScreens: ScreenDefinition[] = [
  { name: 'list', create: (ctx) => new MainController(ctx), view: () => import('./MainView.vue') },
]
