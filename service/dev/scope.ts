// Every developer route and stand-in lives inside this one scope. Its hook runs on the route
// that matched, so no spelling of a path (percent-encoded, absolute-form ...) reaches a handler
// without passing the gate; the CORS rule reads the same mark off the matched route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { devGuard, type DevAccess } from '../http/guard'

/** How a developer route is guarded: open page, the app's stand-in, or a token-only tool. */
export type DevRouteKind = 'open' | 'app' | 'tool'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route of the developer tools' scope. */
    devTools?: DevRouteKind
  }
}

export interface DevScopeRoutes {
  /** Route paths (as registered) served without the token: the pages themselves. */
  open: ReadonlySet<string>
  /** The app's stand-ins of the push provider, the store and the geocoder. */
  appStandIns: ReadonlySet<string>
}

/** The developer-tools mark of the route `req` matched, if it is one of theirs. */
export function devRouteKind(req: FastifyRequest): DevRouteKind | undefined {
  return req.routeOptions.config?.devTools
}

/**
 * Registers the developer tools inside one scope whose hook checks every request. `preflight`
 * answers the scope's OPTIONS requests (so that they match a developer route too).
 */
export async function registerDevScope(
  app: FastifyInstance,
  access: DevAccess,
  routes: DevScopeRoutes,
  preflight: (req: FastifyRequest, reply: FastifyReply) => unknown,
  register: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  const tool = devGuard(access, 'tool')
  const appStandIn = devGuard(access, 'app')
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      const kind: DevRouteKind = route.method === 'OPTIONS' || routes.open.has(route.url) ? 'open' : routes.appStandIns.has(route.url) ? 'app' : 'tool'
      route.config = { ...route.config, devTools: kind }
    })
    scope.addHook('onRequest', async (req) => {
      const kind = devRouteKind(req) ?? 'tool'
      if (kind === 'open') return
      await (kind === 'app' ? appStandIn(req) : tool(req))
    })
    scope.options('/dev', preflight)
    scope.options('/dev/*', preflight)
    await register(scope)
  })
}
