// Onboarding: the registration settings, the device check, registration, login and the login
// address, the update notice's download address; and the geocoder stand-in under /dev/.
import type { FastifyPluginAsync } from 'fastify'
import { isMailAddress } from '../../src/core/mailAddress'
import type { RouteOptions } from '../context'
import { Registrations, type Registration } from '../domain/registration'
import { reverseGeocode } from '../domain/gazetteer'
import { HttpError } from '../http/errors'
import { RateLimiter, throttle } from '../http/rateLimit'
import { readEndpoint, writeEndpoint } from '../http/routes'

export const NICKNAME_MAX = 14
export const PASSWORD_MAX = 128

// Texts the app sends for local values it does not have.
const ABSENT = new Set(['', 'null', 'undefined'])
const orNull = (v: string) => (ABSENT.has(v) ? null : v)

function integer(name: string, value: string, min: number, max: number): number {
  const n = /^-?\d{1,6}$/.test(value) ? Number(value) : NaN
  if (!(n >= min && n <= max)) throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`)
  return n
}

// A position as the phone hands it over: full double precision, so up to 17 decimals, and
// the exponent form JavaScript writes for values very close to 0 ("1e-7").
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?(e-\d{1,3})?$/

/** A latitude or longitude text within ±limit, or undefined when it is none. */
function parseCoordinate(value: string, limit: number): number | undefined {
  const n = value.length <= 32 && DECIMAL.test(value) ? Number(value) : NaN
  return Math.abs(n) <= limit ? n : undefined
}

function coordinate(name: string, value: string, limit: number): number | null {
  if (ABSENT.has(value)) return null
  const n = parseCoordinate(value, limit)
  if (n === undefined) throw new HttpError(400, `${name} must be a number from -${limit} to ${limit} or empty`)
  return n
}

function nickname(value: string): string {
  if (value.trim() === '' || value.length > NICKNAME_MAX || /\p{Cc}/u.test(value)) {
    throw new HttpError(400, `reg_nickname must be 1 to ${NICKNAME_MAX} characters`)
  }
  return value
}

function birthdate(year: string, month: string, day: string, now: number): Registration['birthdate'] {
  const date = {
    year: integer('reg_birthyear', year, 1900, new Date(now).getUTCFullYear()),
    month: integer('reg_birthmonth', month, 1, 12),
    day: integer('reg_birthday', day, 1, 31),
  }
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day))
  if (check.getUTCMonth() !== date.month - 1) throw new HttpError(400, 'the birth date is not a date')
  return date
}

function credentials(mailaddr: string, mailpass: string): void {
  if (!isMailAddress(mailaddr)) throw new HttpError(400, 'mailaddr must be an e-mail address')
  if (mailpass.length === 0 || mailpass.length > PASSWORD_MAX) throw new HttpError(400, `mailpass must be 1 to ${PASSWORD_MAX} characters`)
}

const MINUTE = 60_000

/** The app sends 1 or 2, or "undefined" before the registration settings arrived. */
function hidelp(value: string): string | null {
  if (value === '1' || value === '2') return value
  if (ABSENT.has(value)) return null
  throw new HttpError(400, 'hidelpflag must be 1 or 2')
}

export const onboardingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const accounts = new Registrations(ctx.db, ctx.clock)
  const now = () => ctx.clock.now()
  // Password guessing: per client address, per device and per login address.
  const loginByClient = new RateLimiter({ limit: ctx.config.loginsPerClient, windowMs: 10 * MINUTE }, now)
  const loginByDevice = new RateLimiter({ limit: 10, windowMs: 10 * MINUTE }, now)
  // A login address is locked per client address, so a stranger's guesses do not lock its owner
  // out; guesses from many addresses still meet a cap of their own.
  const loginByAddress = new RateLimiter({ limit: 10, windowMs: 10 * MINUTE }, now)
  const loginByAddressAll = new RateLimiter({ limit: 100, windowMs: 10 * MINUTE }, now)
  // Every registration is a new member: a client cannot make them by the thousand.
  const regByClient = new RateLimiter({ limit: 30, windowMs: 10 * MINUTE }, now)
  const regOverall = new RateLimiter({ limit: 300, windowMs: 10 * MINUTE }, now)

  readEndpoint(app, 'reg_config', () => ({ reg: accounts.regSettings() }))

  readEndpoint(app, 'update_url', () => ({ update: [{ output: ctx.config.updateUrl }] }))

  writeEndpoint(app, 'app_deviceid_check', ({ fields }) => (accounts.isKnownDevice(fields.deviceid) ? '1' : '0'))

  writeEndpoint(app, 'reg', ({ fields: f }, req) => {
    const sex = f.reg_sex === '1' ? 'male' : f.reg_sex === '2' ? 'female' : undefined
    if (!sex) throw new HttpError(400, 'reg_sex must be 1 or 2')
    const result = accounts.register({
      deviceid: f.deviceid,
      useragent: f.useragent,
      nickname: nickname(f.reg_nickname),
      sex,
      birthdate: birthdate(f.reg_birthyear, f.reg_birthmonth, f.reg_birthday, ctx.clock.now()),
      regArea: integer('reg_area', f.reg_area, 0, 999),
      appvar: f.appvar,
      cid: f.cid,
      latitude: coordinate('latitude', f.latitude, 90),
      longitude: coordinate('longitude', f.longitude, 180),
      formattedAddress: f.formatted_address,
      arealevel1: f.arealevel1,
      arealevel2: f.arealevel2,
      arealevel3: f.arealevel3,
      country: f.country,
      afconversion: orNull(f.afconversion),
      referrer: orNull(f.referrer),
      hidelpflag: hidelp(f.hidelpflag),
      // Counted last, once the form is sound: a malformed one costs nothing.
      admit: () =>
        throttle([
          [regByClient, req.ip],
          [regOverall, 'all'],
        ]),
    })
    // 999: the device already has an account, or the member is under age.
    return result.ok ? String(result.userid) : 999
  })

  writeEndpoint(app, 'logincheck', async ({ fields: f }, req) => {
    credentials(f.mailaddr, f.mailpass)
    throttle([
      [loginByClient, req.ip],
      [loginByDevice, f.deviceid],
      [loginByAddress, `${f.mailaddr.toLowerCase()} ${req.ip}`],
      [loginByAddressAll, f.mailaddr.toLowerCase()],
    ])
    const result = await accounts.login(f.deviceid, f.mailaddr, f.mailpass, { afconversion: orNull(f.afconversion), referrer: orNull(f.referrer) })
    if (result.ok) return 'loginok'
    if (result.reason === 'holder-without-login') {
      throw new HttpError(409, 'this device holds another account that has no login address yet: set one in its settings first, or log in on another device')
    }
    return 'loginng'
  })

  // The settings screen sends the member's own id with the device: both must name the same member.
  writeEndpoint(app, 'loginregist_send', async ({ fields: f }) => {
    const known = ctx.members.byDevice(f.deviceid)
    if (!known) throw new HttpError(403, 'unknown device')
    if (String(known.member.userid) !== f.userid) throw new HttpError(403, 'userid is not the member of this device')
    credentials(f.mailaddr, f.mailpass)
    return accounts.saveLogin(known.member.userid, f.mailaddr, f.mailpass)
  })
}

/** The geocoder stand-in and the registration settings switch; registered with the developer tools. */
export const onboardingDevRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The geocoder stand-in that the client uses without a Google Maps key.
  const text = { type: 'string', maxLength: 32 } as const
  app.get('/dev/geocode', { schema: { querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat: text, lng: text } } } }, (req) => {
    const { lat, lng } = req.query as { lat: string; lng: string }
    const la = parseCoordinate(lat, 90)
    const ln = parseCoordinate(lng, 180)
    if (la === undefined || ln === undefined) throw new HttpError(400, 'lat must be a number within ±90 and lng within ±180')
    return reverseGeocode(la, ln)
  })

  // The still picture instead of the video, and the camera permission path after registering.
  const accounts = new Registrations(ctx.db, ctx.clock)
  app.post(
    '/dev/reg-settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { hidevideoflag: { enum: [0, 1] }, hidelpflag: { enum: [1, 2] } },
        },
      },
    },
    (req, reply) => {
      const body = req.body as { hidevideoflag?: 0 | 1; hidelpflag?: 1 | 2 }
      accounts.saveRegSettings({ ...accounts.regSettings(), ...body })
      return reply.code(204).send()
    },
  )
}
