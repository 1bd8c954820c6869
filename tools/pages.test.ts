// @vitest-environment node
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { TOOL_PAGES, toolPageRoutes } from './pages'

const app = Fastify()
await app.register(toolPageRoutes)
afterAll(() => app.close())

describe('the tool pages', () => {
  it.each(TOOL_PAGES.map((p) => [p.path, p] as const))(
    '%s is served with the script it names, bundled for the browser',
    async (_path, page) => {
      const html = await app.inject({ url: page.path })
      expect(html.statusCode).toBe(200)
      expect(html.headers['content-type']).toMatch(/^text\/html/)
      expect(html.headers['content-security-policy']).toBe(page.csp)
      expect(html.body).toContain(`<script src="${page.scriptPath}"></script>`)
      const script = await app.inject({ url: page.scriptPath })
      expect(script.statusCode).toBe(200)
      expect(script.headers['content-type']).toMatch(/^application\/javascript/)
      // One classic script with everything in it: nothing left for the browser to import.
      expect(script.body).toMatch(/^("use strict";)?\(\(\)=>\{/)
    },
    20000,
  )
})
