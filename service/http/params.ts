// Checks the query of a read against the contract's catalogue: the class word, the device
// parameter of its parameter set, and the form of every parameter the service knows; and the
// readers of the member, ids and viewer a request names.
import type { FastifyRequest } from 'fastify'
import { OWN_READS, READ_CATALOGUE, type ParamSet } from '../../src/core/contract'
import { CALLBACK, HttpError } from './errors'
import type { MemberRecord, Members } from '../domain/members'
import { checkMember } from './guard'

/** Texts of `min` to `max` characters without control characters. */
const printable = (min: number, max: number) => ({ test: (v: string) => v.length >= min && v.length <= max && !/\p{Cc}/u.test(v) })

// Device identifiers are opaque texts from the phone: any printable text of sane length, but
// never the texts a client sends for a value it does not have.
const DEVICE = { test: (v: string) => printable(1, 128).test(v) && v !== 'null' && v !== 'undefined' }
// Place names from the geocoder: one line of text.
const PLACE = printable(0, 256)
const MARKET = /^[a-z0-9]{1,16}$/
const NUMBER_ID = /^\d{1,12}$/

/** Forms of the parameters and fields the service knows; unknown ones only get the length cap. */
const RULES: Record<string, { pattern: { test(v: string): boolean }; hint: string }> = {
  class: { pattern: /^[a-z0-9_]{1,32}$/, hint: 'a class word' },
  deviceid: { pattern: DEVICE, hint: 'a device identifier of 1 to 128 characters' },
  d: { pattern: DEVICE, hint: 'a device identifier of 1 to 128 characters' },
  formatted_address: { pattern: PLACE, hint: 'one line of at most 256 characters' },
  arealevel1: { pattern: PLACE, hint: 'one line of at most 256 characters' },
  arealevel2: { pattern: PLACE, hint: 'one line of at most 256 characters' },
  arealevel3: { pattern: PLACE, hint: 'one line of at most 256 characters' },
  country: { pattern: PLACE, hint: 'one line of at most 256 characters' },
  market: { pattern: MARKET, hint: 'a market word' },
  appmart: { pattern: MARKET, hint: 'a market word' },
  cate: { pattern: MARKET, hint: 'a market word' },
  appvar: { pattern: /^\d{1,6}(\.\d{1,6}){0,5}$/, hint: 'a dotted version number' },
  dateoffset: { pattern: /^-?\d{1,4}$/, hint: 'whole minutes' },
  appuserid: { pattern: NUMBER_ID, hint: 'a member id' },
  c: { pattern: NUMBER_ID, hint: 'a member id' },
  userid: { pattern: NUMBER_ID, hint: 'a member id' },
  toid: { pattern: NUMBER_ID, hint: 'a member id' },
  cid: { pattern: /^\d{1,3}$/, hint: 'a channel number' },
  ordertime: { pattern: /^\d{1,16}$/, hint: 'an order time from a list row' },
  // The fixed numbers some reads add: a picture count, a news category, a page, a badge state.
  imagecount: { pattern: /^\d{1,3}$/, hint: 'a whole number' },
  newscate: { pattern: /^\d{1,3}$/, hint: 'a whole number' },
  num: { pattern: /^\d{1,3}$/, hint: 'a whole number' },
  status: { pattern: /^\d{1,3}$/, hint: 'a whole number' },
  callback: { pattern: CALLBACK, hint: 'a plain function name' },
  // Calls: a waiting call has no session yet, and its client then sends "undefined" or nothing.
  viewerid: { pattern: NUMBER_ID, hint: 'the viewer id of the start answer' },
  masterid: { pattern: NUMBER_ID, hint: 'a member id' },
  channelid: { pattern: /^(\d{1,12}|undefined|)$/, hint: 'the channel id of the start answer' },
  sessionid: { pattern: /^[A-Za-z0-9_-]{0,64}$/, hint: 'the session id of the start answer' },
  connectionflag: { pattern: /^1$/, hint: '1' },
  displayflag: { pattern: /^1$/, hint: '1' },
  endcate: { pattern: /^\d{1,2}$/, hint: 'an end category number' },
  mbaasid: { pattern: printable(0, 256), hint: 'a push subscription id of at most 256 characters' },
  appsflyeruserid: { pattern: printable(0, 128), hint: 'an attribution id of at most 128 characters' },
  // Install-conversion and referrer details go as the attribution and the phone gave them.
  afconversion: { pattern: printable(0, 8192), hint: 'a text of at most 8192 characters' },
  referrer: { pattern: printable(0, 8192), hint: 'a text of at most 8192 characters' },
}

const MAX_TEXT = 1024

/** What is wrong with one parameter or field value, or undefined when it is fine. */
export function fieldProblem(name: string, value: string): string | undefined {
  const rule = RULES[name]
  if (rule) return rule.pattern.test(value) ? undefined : `${name} must be ${rule.hint}`
  if (value.length > MAX_TEXT) return `${name} is too long`
  return undefined
}

export interface ReadParams {
  /** Every query parameter, each given once. */
  query: Record<string, string>
  deviceid: string | undefined
  /** Minutes, UTC minus local time; 0 when absent. */
  dateoffset: number
  /** The paging cursor, when the read sent one. */
  ordertime: number | undefined
}

interface ReadDefinition {
  classes: Set<string>
  device: 'deviceid' | 'd' | null
}

const definitions = new Map<string, ReadDefinition>()

function deviceParam(set: ParamSet | 'common' | 'short' | 'none', fields: readonly string[] = []): ReadDefinition['device'] {
  // Reads that list their own parameters still name the member when they list the device.
  if (set === 'none') return fields.includes('deviceid') ? 'deviceid' : null
  return set === 'pinup' ? 'd' : 'deviceid'
}

for (const entry of READ_CATALOGUE) {
  const def = definitions.get(entry.endpoint) ?? { classes: new Set<string>(), device: deviceParam(entry.params) }
  def.classes.add(entry.class)
  definitions.set(entry.endpoint, def)
}
for (const [name, entry] of Object.entries(OWN_READS)) {
  const def = definitions.get(name) ?? { classes: new Set<string>(), device: deviceParam(entry.params, entry.fields) }
  def.classes.add(entry.class)
  definitions.set(name, def)
}

/** True when the contract names `endpoint` as a read. */
export function isContractRead(endpoint: string): boolean {
  return definitions.has(endpoint)
}

/** Validates the query of read `endpoint` against the contract. Throws HttpError(400). */
export function readParams(req: FastifyRequest, endpoint: string): ReadParams {
  const def = definitions.get(endpoint)
  if (!def) throw new Error(`${endpoint} is not a read of the contract`)
  const raw = (req.query ?? {}) as Record<string, unknown>
  const query: Record<string, string> = Object.create(null)
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new HttpError(400, `parameter ${name} is given more than once`)
    const problem = fieldProblem(name, value)
    if (problem) throw new HttpError(400, problem)
    query[name] = value
  }
  const cls = query.class
  const expected = [...def.classes].map((c) => `"${c}"`).join(' or ')
  if (cls === undefined) throw new HttpError(400, `missing parameter class (${expected})`)
  if (!def.classes.has(cls)) throw new HttpError(400, `class must be ${expected} for ${endpoint}`)
  const deviceid = def.device ? query[def.device] : undefined
  if (def.device && deviceid === undefined) throw new HttpError(400, `missing parameter ${def.device}`)
  checkMember(req, endpoint, deviceid ?? query.deviceid ?? query.d)
  const dateoffset = query.dateoffset === undefined ? 0 : Number(query.dateoffset)
  if (Math.abs(dateoffset) > 24 * 60) throw new HttpError(400, 'dateoffset must be within a day')
  const ordertime = query.ordertime === undefined ? undefined : Number(query.ordertime)
  if (ordertime !== undefined && !Number.isSafeInteger(ordertime)) throw new HttpError(400, 'ordertime must be an order time from a list row')
  return { query, deviceid, dateoffset, ordertime }
}

// ---- the member, ids and viewer of a request ----

const ID = /^\d{1,12}$/

/** A member id of a query or form: missing or not a whole number answers 400. */
export function idOf(value: string | undefined, name: string): number {
  if (value === undefined || value === '') throw new HttpError(400, `missing ${name}`)
  if (!ID.test(value)) throw new HttpError(400, `${name} must be a whole number`)
  return Number(value)
}

/** The member of this device, when one uses it: for reads that answer strangers too. */
export function viewerOf(members: Pick<Members, 'byDevice'>, deviceid: string | undefined): MemberRecord | undefined {
  return deviceid ? members.byDevice(deviceid)?.member : undefined
}

/** The member of this device; an unknown device answers 403. Denied members are refused before this. */
export function memberOf(members: Pick<Members, 'byDevice'>, deviceid: string | undefined): MemberRecord {
  const member = viewerOf(members, deviceid)
  if (!member) throw new HttpError(403, 'unknown device')
  return member
}
