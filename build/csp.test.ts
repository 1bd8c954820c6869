import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('page policy', () => {
  it.each(['', 'https://api.example.com'])('lets no script run but our bundle and the maps library (site %j)', (siteurl) => {
    const policy = directives(contentSecurityPolicy(siteurl))
    const scripts = policy.get('script-src')!
    expect(scripts).toContain("'self'")
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", "'strict-dynamic'", '*', 'data:', 'blob:', 'http:', 'https:'])
      expect(scripts).not.toContain(loose)
    for (const source of scripts.filter((s) => s !== "'self'")) expect(source).toMatch(/^https:\/\/maps\.(googleapis|gstatic)\.com$/)
    // No directive for script elements or handler attributes loosens the rule above.
    expect([...policy.keys()].filter((k) => k.startsWith('script-src-'))).toEqual([])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    expect(policy.get('style-src-attr')).toEqual(["'none'"])
  })

  it('needs no inline script in the page it guards', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/)
      expect(body!.trim()).toBe('')
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i)
  })
})
