import type { ScreenDefinition } from '../core/screenStack'
import { EditSettingController } from './EditSettingController'
import { FaqController, HelpController, KiyakuController, PrivacyController, TokushouController } from './InfoPageController'
import { KyohiController } from './KyohiController'
import { MapController } from './MapController'
import { MenuController } from './MenuController'
import { NewsDetailController } from './NewsDetailController'
import { NewsMainController } from './NewsMainController'

const infoView = () => import('./InfoPageView.vue')

export const accountScreens: ScreenDefinition[] = [
  { name: 'menu', create: (ctx) => new MenuController(ctx), view: () => import('./MenuView.vue') },
  { name: 'menu_edit_setting', create: (ctx) => new EditSettingController(ctx), view: () => import('./EditSettingView.vue') },
  { name: 'menu_kyohi', create: (ctx) => new KyohiController(ctx), view: () => import('./KyohiView.vue') },
  { name: 'menu_help', create: (ctx) => new HelpController(ctx), view: infoView },
  { name: 'menu_kiyaku', create: (ctx) => new KiyakuController(ctx), view: infoView },
  { name: 'menu_privacy', create: (ctx) => new PrivacyController(ctx), view: infoView },
  { name: 'menu_tokushou', create: (ctx) => new TokushouController(ctx), view: infoView },
  { name: 'menu_faq', create: (ctx) => new FaqController(ctx), view: infoView },
  { name: 'newslist', create: (ctx) => new NewsMainController(ctx), view: () => import('./NewsListView.vue') },
  { name: 'news_detail', create: (ctx) => new NewsDetailController(ctx), view: () => import('./NewsDetailView.vue') },
  { name: 'map', create: (ctx) => new MapController(ctx), view: () => import('./MapView.vue') },
]
