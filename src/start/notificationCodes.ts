// The notification codes the app answers. Kept apart from the home so that the developer page
// can list the same table without pulling in the app.

/** The screen each notification code opens; "20000" starts a call instead. */
export const NOTIFICATION_SCREENS: Readonly<Record<string, string>> = {
  '111': 'message_list_push',
  '112': 'message_list_push',
  '113': 'ashiato',
  '114': 'favorite',
  '115': 'menu_addpoint',
  '116': 'menu_edit_prof',
  // The code names a screen the app does not have; the menu is the nearest.
  '117': 'menu',
  '118': 'mission_list',
  '120': 'album_edit',
}
export const CALL_INVITATION_CODE = '20000'
