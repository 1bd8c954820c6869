import type { ScreenDefinition } from '../core/screenStack'
import { AddPointController } from './AddPointController'
import { AddPointSettingController } from './AddPointSettingController'
import { PayAfterOfferController } from './PayAfterOfferController'
import { AddPointBankController, AddPointPayPalController } from './PaymentPlansController'
import { PointRirekiController } from './PointRirekiController'
import {
  KanaList2_1Controller,
  KanaList2Controller,
  KanaList3Controller,
  KanaList4Controller,
  KanaListController,
  PayHelpController,
  PayOutController,
  PayPtController,
  PayRankController,
  PayRirekiController,
} from './payoutControllers'
import { SubscriptionController } from './SubscriptionController'

export const paymentScreens: ScreenDefinition[] = [
  { name: 'menu_addpoint', create: (ctx) => new AddPointController(ctx), view: () => import('./AddPointView.vue') },
  { name: 'menu_subscription', create: (ctx) => new SubscriptionController(ctx), view: () => import('./SubscriptionView.vue') },
  { name: 'menu_payafteroffer', create: (ctx) => new PayAfterOfferController(ctx), view: () => import('./PayAfterOfferView.vue') },
  { name: 'menu_addpoint_bank', create: (ctx) => new AddPointBankController(ctx), view: () => import('./PaymentPlansView.vue') },
  { name: 'menu_addpoint_paypal', create: (ctx) => new AddPointPayPalController(ctx), view: () => import('./PaymentPlansView.vue') },
  { name: 'menu_addpoint_setting', create: (ctx) => new AddPointSettingController(ctx), view: () => import('./ServicePageView.vue') },
  { name: 'menu_pointrireki', create: (ctx) => new PointRirekiController(ctx), view: () => import('./PointRirekiView.vue') },
  { name: 'menu_payout', create: (ctx) => new PayOutController(ctx), view: () => import('./PayOutView.vue') },
  { name: 'menu_paypt', create: (ctx) => new PayPtController(ctx), view: () => import('./PayPtView.vue') },
  { name: 'menu_payrireki', create: (ctx) => new PayRirekiController(ctx), view: () => import('./PayRirekiView.vue') },
  { name: 'menu_payranking', create: (ctx) => new PayRankController(ctx), view: () => import('./PayRankView.vue') },
  { name: 'menu_payhelp', create: (ctx) => new PayHelpController(ctx), view: () => import('./ServicePageView.vue') },
  { name: 'menu_paybank', create: (ctx) => new KanaListController(ctx), view: () => import('./PayBankKanaView.vue') },
  { name: 'menu_paybank2', create: (ctx) => new KanaList2Controller(ctx), view: () => import('./PayBankListView.vue') },
  { name: 'menu_paybank2-1', create: (ctx) => new KanaList2_1Controller(ctx), view: () => import('./PayBankKanaView.vue') },
  { name: 'menu_paybank3', create: (ctx) => new KanaList3Controller(ctx), view: () => import('./PayBankListView.vue') },
  { name: 'menu_paybank4', create: (ctx) => new KanaList4Controller(ctx), view: () => import('./PayBankAccountView.vue') },
]
