import type { ScreenDefinition } from '../core/screenStack'
import { MessageController } from './MessageListController'

const view = () => import('./MessageListView.vue')

export const listsScreens: ScreenDefinition[] = [
  { name: 'message_list', create: (ctx) => new MessageController(ctx, { withNoticeAndShowHook: true }), view },
  { name: 'message_list_push', create: (ctx) => new MessageController(ctx, { withNoticeAndShowHook: false }), view },
]
