// The call stack's settings, read from the environment by main.ts (see service/README.md).
import { parsePortRange } from '../ports'
import { SettingsError } from '../settings'
import type { CallStackStart } from './callStack'
import type { TurnMode } from './turn'

const MODES: readonly TurnMode[] = ['auto', 'coturn', 'embedded', 'external', 'off']

export function readCallStackSettings(env: Record<string, string | undefined>): Omit<CallStackStart, 'host'> {
  const portText = (env.HTTPS_PORT ?? '8443').trim()
  let httpsPort: number | null = null
  if (portText !== 'off') {
    const port = Number(portText)
    if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new SettingsError(`HTTPS_PORT must be a port number or "off" (got "${portText}")`)
    httpsPort = port
  }
  const mode = (env.TURN_MODE ?? 'auto').trim() as TurnMode
  if (!MODES.includes(mode)) throw new SettingsError(`TURN_MODE must be one of ${MODES.join(', ')} (got "${mode}")`)
  const url = env.TURN_URL?.trim()
  const secret = env.TURN_SECRET
  if (mode === 'external') {
    if (!url || !/^(turns?:)?[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(url)) throw new SettingsError('TURN_MODE=external needs TURN_URL as host:port')
    if (!secret || secret.length < 8) throw new SettingsError("TURN_MODE=external needs TURN_SECRET (the server's static-auth-secret, 8 characters or more)")
  }
  let allocationLifetime: number | undefined
  if (env.TURN_ALLOCATION_LIFETIME !== undefined) {
    allocationLifetime = Number(env.TURN_ALLOCATION_LIFETIME)
    if (!Number.isInteger(allocationLifetime) || allocationLifetime < 2 || allocationLifetime > 3600) {
      throw new SettingsError('TURN_ALLOCATION_LIFETIME must be whole seconds from 2 to 3600')
    }
  }
  const ports = env.TURN_PORTS === undefined ? undefined : parsePortRange('TURN_PORTS', env.TURN_PORTS)
  if (ports && ports.last - ports.first < 2) throw new SettingsError("TURN_PORTS must hold the relay's own port and at least two to relay on")
  return { httpsPort, turn: { mode, url, secret, allocationLifetime, coturnPath: env.TURNSERVER_PATH || undefined, ports } }
}
