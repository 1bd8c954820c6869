import { accountScreens } from './account/account.screens'
import type { ScreenDefinition } from './core/screens'
import { channelCallScreens } from './calls/channelcall.screens'
import { standbyScreens } from './calls/standby.screens'
import { streamCallScreens } from './calls/streamcall.screens'
import { discoveryListScreens } from './discovery/discoveryLists.screens'
import { homeScreens } from './discovery/home.screens'
import { pinupScreens } from './discovery/pinup.screens'
import { profileScreens } from './discovery/profile.screens'
import { listsScreens } from './messaging/lists.screens'
import { messagingScreens } from './messaging/messaging.screens'
import { paymentScreens } from './payments/payments.screens'
import { profileEditScreens } from './profile/profile.screens'
import { viewersScreens } from './profile/viewers.screens'
import { rewardScreens } from './rewards/rewards.screens'
import { onboardingScreens } from './start/onboarding.screens'
import { startScreens } from './start/screens'

/** Every screen of the app, by template id. */
export const allScreens: ScreenDefinition[] = [
  ...startScreens,
  ...onboardingScreens,
  ...homeScreens,
  ...profileScreens,
  ...discoveryListScreens,
  ...pinupScreens,
  ...listsScreens,
  ...messagingScreens,
  ...standbyScreens,
  ...streamCallScreens,
  ...channelCallScreens,
  ...viewersScreens,
  ...profileEditScreens,
  ...accountScreens,
  ...paymentScreens,
  ...rewardScreens,
]
