import type { Dialogs } from '../platform/kit/dialogs'
import type { Platform } from '../platform/platform'
import type { AppState } from './appState'
import type { AppStartRecord } from './contract'
import type { FirstScreenGate } from './firstScreen'
import type { ScreenStack } from './screenStack'
import type { FailedReadAnswer, ReadAnswer, ServiceClient } from './serviceClient'
import type { BuildSettings } from './settings'
import type { StartValues } from './startValues'
import type { Stores } from './stores'
import type { TextLookup } from './text'

/** Full-screen overlays shared by every screen. */
export interface Overlays {
  /** "Updating..." */
  reload: { visible: boolean }
  /** "Loading..." before a store purchase restart */
  store: { visible: boolean }
  /** The update notice; its download address is read once at start. */
  update: { visible: boolean; downloadUrl: string | undefined }
}

/** Everything app-wide that controllers use; one per start of the app. */
export interface AppContext {
  readonly settings: BuildSettings
  readonly start: StartValues
  readonly texts: TextLookup
  readonly service: ServiceClient
  readonly stores: Stores
  readonly state: AppState
  readonly stack: ScreenStack
  readonly dialogs: Dialogs
  readonly overlays: Overlays
  readonly platform: Platform
  /** The "deviceid" local value read at start (no request or decision uses it). */
  readonly storedDeviceId: string | null
  /** Holds start-up work back until the first screen is drawn; without it that work runs at once. */
  readonly firstScreenGate?: FirstScreenGate
  /** The start check sent with the language supplement, for the home to take once. */
  takeStartCheck?(): Promise<ReadAnswer<{ appstart?: AppStartRecord }> | FailedReadAnswer> | undefined
  /** Reloads the app from scratch: every screen, AppState and store discarded; local storage kept. */
  restart(): void
  /** Premium membership when not subscribed, else add points. */
  routeToPurchase(): void
  /** The permission-failure alert; closing it opens the system settings. */
  permissionerror(): Promise<void>
  openSettingApp(): void
}
