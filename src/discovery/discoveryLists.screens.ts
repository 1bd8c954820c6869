import type { ScreenDefinition } from '../core/screenStack'
import { AshiatoController, FavoriteController, IntimacyController } from './MemberListController'
import { RankingController } from './RankingController'
import { TimelineController } from './TimelineController'

const memberListView = () => import('./MemberListView.vue')

export const discoveryListScreens: ScreenDefinition[] = [
  { name: 'timeline', create: (ctx) => new TimelineController(ctx), view: () => import('./TimelineView.vue') },
  { name: 'ranking', create: (ctx) => new RankingController(ctx), view: () => import('./RankingView.vue') },
  { name: 'favorite', create: (ctx) => new FavoriteController(ctx), view: memberListView },
  { name: 'ashiato', create: (ctx) => new AshiatoController(ctx), view: memberListView },
  { name: 'intimacy_list', create: (ctx) => new IntimacyController(ctx), view: memberListView },
]
