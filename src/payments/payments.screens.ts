import type { ScreenDefinition } from '../core/screens'
import { AddPointController } from './AddPointController'
import { PayAfterOfferController } from './PayAfterOfferController'
import { SubscriptionController } from './SubscriptionController'

export const storeScreens: ScreenDefinition[] = [
  { name: 'menu_addpoint', create: (ctx) => new AddPointController(ctx), view: () => import('./AddPointView.vue') },
  { name: 'menu_subscription', create: (ctx) => new SubscriptionController(ctx), view: () => import('./SubscriptionView.vue') },
  { name: 'menu_payafteroffer', create: (ctx) => new PayAfterOfferController(ctx), view: () => import('./PayAfterOfferView.vue') },
]
