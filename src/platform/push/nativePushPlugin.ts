// The push service's own plugin. It is a Cordova plugin: the web view's Cordova layer installs it
// as a global before the bridge's ready event, so it is read from there, never bundled.

/** The part of the plugin the app uses. */
export interface OneSignalApi {
  initialize(appId: string): void
  login(externalId: string): void
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>
    addEventListener(event: 'click', listener: (event: { notification: { additionalData?: object } }) => void): void
  }
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } }
}

export function oneSignalPlugin(): OneSignalApi | undefined {
  return (globalThis as { OneSignal?: OneSignalApi }).OneSignal
}
