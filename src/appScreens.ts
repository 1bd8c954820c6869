import type { LazyScreens, ScreenDefinition } from './core/screenStack'
import { standbyScreens } from './calls/standby.screens'
import { startScreens } from './start/home.screens'

/**
 * The screens a member sees first (home, stand-by, both drawn without the kit): their code comes
 * with the app. Registration and the denied member's conversation list are kit screens: their
 * code loads with the kit.
 */
export const startupScreens: ScreenDefinition[] = [...startScreens, ...standbyScreens]

/**
 * Every other screen, by group: the code of a group loads when one of its screens first opens.
 * A new screen goes into the group of its folder's screens file, with its name here.
 */
export const laterScreens: LazyScreens[] = [
  { names: ['reg', 'reg2', 'login', 'videopermission'], load: () => import('./start/onboarding.screens').then((m) => m.onboardingScreens) },
  { names: ['message_list', 'message_list_push'], load: () => import('./messaging/lists.screens').then((m) => m.listsScreens) },
  { names: ['detail'], load: () => import('./discovery/profile.screens').then((m) => m.profileScreens) },
  {
    names: ['timeline', 'ranking', 'favorite', 'ashiato', 'intimacy_list'],
    load: () => import('./discovery/discoveryLists.screens').then((m) => m.discoveryListScreens),
  },
  { names: ['pinupgirl_list', 'pinupgirl_image', 'user_list_recommend'], load: () => import('./discovery/pinup.screens').then((m) => m.pinupScreens) },
  {
    names: ['message', 'menu_template', 'menu_template_edit', 'gift_itemlist', 'sticker_list', 'album_edit_attach', 'album_video_attach'],
    load: () => import('./messaging/messaging.screens').then((m) => m.messagingScreens),
  },
  { names: ['videocall'], load: () => import('./calls/streamcall.screens').then((m) => m.streamCallScreens) },
  { names: ['videocall2'], load: () => import('./calls/channelcall.screens').then((m) => m.channelCallScreens) },
  { names: ['menu_edit_prof', 'album_edit', 'album_video_edit'], load: () => import('./profile/profile.screens').then((m) => m.profileEditScreens) },
  {
    names: ['image_view', 'image_view_attach', 'video_view', 'video_view_attach'],
    load: () => import('./profile/viewers.screens').then((m) => m.viewersScreens),
  },
  {
    names: [
      'menu',
      'menu_edit_setting',
      'menu_kyohi',
      'menu_help',
      'menu_kiyaku',
      'menu_privacy',
      'menu_tokushou',
      'menu_faq',
      'newslist',
      'news_detail',
      'map',
    ],
    load: () => import('./account/account.screens').then((m) => m.accountScreens),
  },
  {
    names: [
      'menu_addpoint',
      'menu_subscription',
      'menu_payafteroffer',
      'menu_addpoint_bank',
      'menu_addpoint_paypal',
      'menu_addpoint_setting',
      'menu_pointrireki',
      'menu_payout',
      'menu_paypt',
      'menu_payrireki',
      'menu_payranking',
      'menu_payhelp',
      'menu_paybank',
      'menu_paybank2',
      'menu_paybank2-1',
      'menu_paybank3',
      'menu_paybank4',
    ],
    load: () => import('./payments/payments.screens').then((m) => m.paymentScreens),
  },
  {
    names: ['menu_bonuspt', 'bonuspt_dick', 'mission_list', 'mission_detail', 'badge_list', 'badge_detail'],
    load: () => import('./rewards/rewards.screens').then((m) => m.rewardScreens),
  },
]
