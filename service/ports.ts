// PORTS=<first>-<last> keeps every port the service opens inside one range: HTTP on the first,
// HTTPS on the next, and the TURN relay (its listening port and its relay ports) on the rest.
import { SettingsError } from './settings'

export interface PortRange {
  first: number
  last: number
}

/** The fewest ports a range may have: HTTP, HTTPS, the relay's own port and a few to relay on. */
export const MIN_RANGE_PORTS = 8

export function parsePortRange(name: string, text: string): PortRange {
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(text.trim())
  const first = Number(m?.[1])
  const last = Number(m?.[2])
  if (!m || first < 1024 || last > 65535 || last < first)
    throw new SettingsError(`${name} must be a range such as 20000-20099, from 1024 to 65535 (got "${text}")`)
  return { first, last }
}

/**
 * The environment with PORTS spread over PORT, HTTPS_PORT and TURN_PORTS; without PORTS, the
 * environment as it is. A port named beside PORTS must lie inside it and is kept.
 */
export function withPortRange(env: Record<string, string | undefined>): Record<string, string | undefined> {
  if (env.PORTS === undefined || env.PORTS.trim() === '') return env
  const range = parsePortRange('PORTS', env.PORTS)
  if (range.last - range.first + 1 < MIN_RANGE_PORTS) throw new SettingsError(`PORTS must hold at least ${MIN_RANGE_PORTS} ports (got "${env.PORTS}")`)
  for (const name of ['PORT', 'HTTPS_PORT'] as const) {
    const given = env[name]?.trim()
    if (!given || given === 'off') continue
    if (!/^\d{1,5}$/.test(given) || Number(given) < range.first || Number(given) > range.last) {
      throw new SettingsError(`${name} must lie inside PORTS ${range.first}-${range.last} (got "${given}")`)
    }
  }
  if (env.TURN_PORTS !== undefined) throw new SettingsError('PORTS chooses the relay ports itself: leave TURN_PORTS unset')
  const http = Number(env.PORT?.trim() || range.first)
  const https = env.HTTPS_PORT?.trim() || String(http === range.first ? range.first + 1 : range.first)
  // The relay takes the ports above the two the service listens on.
  const relayFirst = Math.max(range.first, http, Number(https) || 0) + 1
  if (range.last - relayFirst + 1 < MIN_RANGE_PORTS - 2)
    throw new SettingsError(`PORTS ${range.first}-${range.last} leaves too few ports for the TURN relay above PORT and HTTPS_PORT`)
  return { ...env, PORT: String(http), HTTPS_PORT: https, TURN_PORTS: `${relayFirst}-${range.last}` }
}
