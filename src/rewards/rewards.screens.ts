import type { ScreenDefinition } from '../core/screenStack'
import { BadgeDetailController, BadgelistController } from './BadgelistController'
import { BonusptDickController } from './BonusptDickController'
import { MenuBonusptController } from './MenuBonusptController'
import { MissionController, MissionDetailController } from './MissionController'

export const rewardScreens: ScreenDefinition[] = [
  { name: 'menu_bonuspt', create: (ctx) => new MenuBonusptController(ctx), view: () => import('./MenuBonusptView.vue') },
  { name: 'bonuspt_dick', create: (ctx) => new BonusptDickController(ctx), view: () => import('./BonusptDickView.vue') },
  { name: 'mission_list', create: (ctx) => new MissionController(ctx), view: () => import('./MissionListView.vue') },
  { name: 'mission_detail', create: (ctx) => new MissionDetailController(ctx), view: () => import('./MissionDetailView.vue') },
  { name: 'badge_list', create: (ctx) => new BadgelistController(ctx), view: () => import('./BadgeListView.vue') },
  { name: 'badge_detail', create: (ctx) => new BadgeDetailController(ctx), view: () => import('./BadgeDetailView.vue') },
]
