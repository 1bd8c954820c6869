import type { ScreenDefinition } from '../core/screenStack'
import { LoginController } from './LoginController'
import { Reg2Controller } from './Reg2Controller'
import { RegController } from './RegController'
import { VideoPermissionController } from './VideoPermissionController'

export const onboardingScreens: ScreenDefinition[] = [
  { name: 'reg', create: (ctx) => new RegController(ctx), view: () => import('./RegView.vue') },
  { name: 'reg2', create: (ctx) => new Reg2Controller(ctx), view: () => import('./Reg2View.vue') },
  { name: 'login', create: (ctx) => new LoginController(ctx), view: () => import('./LoginView.vue') },
  { name: 'videopermission', create: (ctx) => new VideoPermissionController(ctx), view: () => import('./VideoPermissionView.vue') },
]
