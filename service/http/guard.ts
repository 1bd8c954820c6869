// Who may ask the service what: the hosts it answers for, the denied-member rule of the
// member endpoints, and the origin and token rule of the developer tools.
import { timingSafeEqual } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './errors'

declare module 'fastify' {
  interface FastifyInstance {
    /** Refuses a denied member's device on endpoints not open to denied members. */
    memberGate?: (endpoint: string, deviceid: string | undefined) => void
    /** The developer tools' token (empty while they are off). */
    devToken: string
  }
}

/**
 * The endpoints a member the service denies may still use: the start check (which tells the
 * app so) and the conversation list it then shows. Every other endpoint read through
 * `readParams` or `readForm` answers such a device 403.
 */
export const OPEN_TO_DENIED: ReadonlySet<string> = new Set(['app_start_v2', 'message_list', 'message_list_re'])

export const DENIED_MESSAGE = 'this account is suspended'

/** Installs the denied-member rule; `isDenied` tells whether a device belongs to a denied member. */
export function installMemberGate(app: FastifyInstance, isDenied: (deviceid: string) => boolean): void {
  app.decorate('memberGate', (endpoint: string, deviceid: string | undefined) => {
    if (deviceid === undefined || OPEN_TO_DENIED.has(endpoint)) return
    if (isDenied(deviceid)) throw new HttpError(403, DENIED_MESSAGE)
  })
}

/** Applies the denied-member rule of the app that serves `req`, when it has one. */
export function checkMember(req: FastifyRequest, endpoint: string, deviceid: string | undefined): void {
  req.server?.memberGate?.(endpoint, deviceid)
}

// ---- hosts ----

const LOOPBACK = ['127.0.0.1', 'localhost', '::1']

/** The host names the service answers for: loopback, the address it listens on, and extra names. */
export function servedHosts(listenHost: string | undefined, extra: readonly string[] = []): Set<string> {
  const hosts = new Set([...LOOPBACK, ...extra.map((h) => h.toLowerCase())])
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    // Listening everywhere: the machine's own addresses are its names.
    hosts.add(listenHost)
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) hosts.add(a.address.toLowerCase())
  } else if (listenHost) hosts.add(listenHost.toLowerCase())
  return hosts
}

/** The host name of a Host header without its port and brackets, or undefined when malformed. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined
  const m = /^\[([0-9A-Fa-f:.]{2,45})\](?::\d{1,5})?$|^([A-Za-z0-9.-]{1,253})(?::\d{1,5})?$/.exec(header)
  return m ? (m[1] ?? m[2]).toLowerCase() : undefined
}

/**
 * Refuses requests whose Host the service does not serve: a page on another name that resolves
 * to this machine (DNS rebinding) must not be treated as the service's own.
 */
export function installHostCheck(app: FastifyInstance, hosts: ReadonlySet<string>): void {
  app.addHook('onRequest', async (req) => {
    const name = hostName(req.headers.host)
    if (!name || !hosts.has(name)) throw new HttpError(421, 'this service does not answer for that host')
  })
}

// ---- developer tools ----

export const DEV_TOKEN_HEADER = 'x-dev-token'

/** The origin the request reached us at, as a browser on it would send it. */
function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host}`
}

function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== 'string' || token === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface DevAccess {
  token: string
  /** Origins besides the service's own whose pages may use the app's stand-ins (a dev server). */
  appOrigins: ReadonlySet<string>
}

/**
 * A browser tells where a request comes from; a page of another origin is refused, whatever it
 * carries. Requests from outside a browser send neither header.
 */
function fromForeignPage(req: FastifyRequest, extra: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) return origin !== ownOrigin(req) && !extra.has(origin)
  const site = req.headers['sec-fetch-site']
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

/** Browsers send Sec-Fetch-Site (Node's fetch sends Sec-Fetch-Mode, not this one). */
function fromBrowser(req: FastifyRequest): boolean {
  return req.headers['sec-fetch-site'] !== undefined
}

function changesState(req: FastifyRequest): boolean {
  return req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS'
}

function fromOwnPage(req: FastifyRequest, extra: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) return origin === ownOrigin(req) || extra.has(origin)
  return req.headers['sec-fetch-site'] === 'same-origin'
}

/**
 * The developer tools' rule. `tool`: the developer page's own requests and test drivers need
 * the token. `app`: the app's stand-ins (push, store, geocoder) answer the app's pages on the
 * service's own origin, or anyone with the token. Pages of other origins get nothing.
 */
export function devGuard(access: DevAccess, kind: 'tool' | 'app') {
  return async (req: FastifyRequest): Promise<void> => {
    const extra = kind === 'app' ? access.appOrigins : new Set<string>()
    if (fromForeignPage(req, extra)) throw new HttpError(403, 'the developer tools answer only pages of this service')
    // Browsers send Origin with every state-changing request: one without it is not to be trusted.
    if (changesState(req) && fromBrowser(req) && req.headers.origin === undefined)
      throw new HttpError(403, 'the developer tools answer only pages of this service')
    if (tokenMatches(req.headers[DEV_TOKEN_HEADER], access.token)) return
    if (kind === 'app' && fromOwnPage(req, extra)) return
    throw new HttpError(401, `the developer tools need the token printed at start, in the ${DEV_TOKEN_HEADER} header`)
  }
}

/** A device identifier as the developer tools show it: enough to tell devices apart, not to use one. */
export function maskDevice(deviceid: string): string {
  if (deviceid.length <= 6) return `${deviceid.slice(0, 1)}…`
  return `${deviceid.slice(0, 4)}…${deviceid.slice(-2)}`
}
