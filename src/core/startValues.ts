/** Values fixed once when the app starts and never refreshed while it runs. */
export interface StartValues {
  /** The device language tag, used whole ("en-US" stays "en-US"). */
  language: string
  /** The local date at start: year/month/day without leading zeros. */
  formattedDate: string
  /** UTC minus local time, in whole minutes (a zone 9 hours ahead gives -540). */
  dateoffset: number
}

export function fixStartValues(nav: { languages?: readonly string[]; language?: string } = navigator, now: Date = new Date()): StartValues {
  const language = nav.languages && nav.languages.length > 0 ? nav.languages[0] : (nav.language ?? '')
  return {
    language,
    formattedDate: `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`,
    dateoffset: Math.round(now.getTimezoneOffset()) + 0,
  }
}

/** The only keys the app keeps in local storage. */
export const LocalKeys = {
  deviceid: 'deviceid',
  afconversion: 'afconversion',
  referrer: 'referrer',
  newscheckdate: 'newscheckdate',
  newsid: 'newsid',
} as const
export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys]
