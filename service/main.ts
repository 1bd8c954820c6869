// Runs the reference service with the settings from the environment (see service/README.md).
import { buildService } from './app'
import { readCallStackSettings } from './calls/settings'
import { withPortRange } from './ports'
import { readEnvSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  const env = withPortRange(process.env)
  const settings = readEnvSettings(env)
  const callSettings = readCallStackSettings(env)
  // The other settings (CURRENT_APPVAR, AUTO_INVITE, DEV_TOOLS ...) buildService reads itself.
  const app = await buildService({
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    logger: { level: settings.logLevel },
    warmMedia: true,
    listenHost: settings.host,
  })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Reference service on http://${host}:${port}/`)
  if (app.devToken) {
    // A token from DEV_TOKEN is the person's own: it is not repeated in the output.
    const token = settings.devToken ? '<DEV_TOKEN>' : app.devToken
    console.log(`Developer page: http://${host}:${port}/dev/#token=${token}`)
  }
  try {
    await app.callStack.start({ host: settings.host, ...callSettings })
  } catch (e) {
    // Stops a TURN relay that did start.
    await app.close()
    throw e
  }
  const https = app.callStack.httpsUrl()
  const turn = app.callStack.turn()
  if (https) console.log(`The same over HTTPS (calls need it; accept the local certificate once): ${https}`)
  if (https && app.devToken) console.log(`Performer page: ${https}dev/performer#token=${settings.devToken ? '<DEV_TOKEN>' : app.devToken}`)
  console.log(turn ? `TURN relay: ${turn.kind} at ${turn.urls.join(', ')}` : 'TURN relay: off (calls cannot connect)')

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // Whatever still holds the close up after a few seconds is cut off: a stop is never refused.
    setTimeout(() => {
      console.error(`${signal}: closing took too long; stopping now`)
      process.exit(1)
    }, 4500).unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('closing failed:', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err instanceof SettingsError ? `Settings: ${err.message}` : err)
  process.exit(1)
})
