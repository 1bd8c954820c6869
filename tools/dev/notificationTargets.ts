// The codes the developer page offers for a notification tap: the app's own table, with a
// description of each for the person sending it.
import { CALL_INVITATION_CODE, NOTIFICATION_SCREENS } from '../../src/start/notificationCodes'

export interface NotificationTarget {
  /** What a tap with the code opens in the app. */
  opens: string
  /** The screen (template id) it needs there; none for a call. */
  screen?: string
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  '111': 'conversations (new message)',
  '112': 'conversations',
  '113': 'footprints',
  '114': 'favourites',
  '115': 'add points',
  '116': 'edit my profile',
  '117': 'the menu',
  '118': 'missions',
  '120': 'photo album',
}

/** Every code the app answers, in the app's order, the call last. */
export const NOTIFICATION_TARGETS: ReadonlyMap<string, NotificationTarget> = new Map([
  ...Object.entries(NOTIFICATION_SCREENS).map(([code, screen]): [string, NotificationTarget] => [
    code,
    { opens: DESCRIPTIONS[code] ?? `the screen ${screen}`, screen },
  ]),
  [CALL_INVITATION_CODE, { opens: 'a video call with the toid performer' }],
])
