// The member row as lists send it. The profile screen shows the row a list handed it without
// asking again, so every list row carries the profile's fields too.
import type { MemberRecord } from './members'
import type { MediaStore } from '../storage/media'

export const SEX_COLOR = { female: '#ff4f8b', male: '#3b82f6' } as const

export interface RowContext {
  origin: string
  media: MediaStore
  now: number
  /** The member the list is for: a performer close to his position carries the passed-nearby notice. */
  viewer?: Pick<MemberRecord, 'geolat' | 'geolong'>
  /** The viewer's zone (UTC minus local time, minutes) for the notice's time label. */
  dateoffset?: number
}

/** How close a performer's last position must be to the viewer's for the passed-nearby notice. */
export const PASSED_NEARBY_KM = 3

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function passedNearby(m: MemberRecord, viewer: RowContext['viewer']): boolean {
  if (m.kind !== 'performer' || !viewer || viewer.geolat === null || viewer.geolong === null || m.geolat === null || m.geolong === null) return false
  return distanceKm(viewer.geolat, viewer.geolong, m.geolat, m.geolong) <= PASSED_NEARBY_KM
}

export function memberRow(m: MemberRecord, ctx: RowContext, extra: { ordertime: number; intimacyRank?: number | null }): Record<string, unknown> {
  const rank = extra.intimacyRank ?? null
  const picture = m.promo_image ?? m.avatar_image
  const acceptsCalls = m.accepts_calls === 1
  const online = acceptsCalls && m.online_for_calls === 1
  const nearby = passedNearby(m, ctx.viewer)
  return {
    userid: m.userid,
    ordertime: extra.ordertime,
    nickname: m.nickname,
    age: m.age ?? '',
    area: m.area,
    comment: m.comment,
    sex: m.sex,
    sexcolor: SEX_COLOR[m.sex],
    promoimageurl: ctx.media.url(ctx.origin, picture),
    imageurl: ctx.media.url(ctx.origin, m.avatar_image ?? picture),
    showimageflag: Boolean(picture),
    logintime: loginLabel(m.last_login, ctx.now, online),
    newribbonflag: m.is_new === 1,
    showvideoflag: Boolean(m.video),
    videourl: ctx.media.url(ctx.origin, m.video),
    showvideocallflag: acceptsCalls,
    vconlineflag: online,
    vcofflineflag: acceptsCalls && !online,
    intimacy_flag: rank !== null,
    intimacy_rank: rank ?? 0,
    geoflag: nearby,
    geochecktime: nearby ? localTimeLabel(m.last_login, ctx.dateoffset ?? 0) : '',
    // Performers show where they are; a member's position never leaves the service.
    geolat: m.kind === 'performer' ? (m.geolat ?? '') : '',
    geolong: m.kind === 'performer' ? (m.geolong ?? '') : '',
  }
}

/** The last-login label of a member row. */
export function loginLabel(lastLogin: number, now: number, online: boolean): string {
  if (online) return 'Online now'
  const minutes = Math.max(0, Math.floor((now - lastLogin) / 60000))
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes} min ago`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} hour${hours > 1 ? 's' : ''} ago`
  const days = Math.floor(hours / 24)
  if (days < 7) return `${days} day${days > 1 ? 's' : ''} ago`
  return 'Over a week ago'
}

/**
 * A time as the member's clock shows it, "2025/3/7 09:05"; `dateoffset` is UTC minus local
 * time in minutes, as the app sends it.
 */
export function localTimeLabel(ms: number, dateoffset: number): string {
  const d = new Date(ms - dateoffset * 60000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
