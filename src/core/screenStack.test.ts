import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { liveScreenFigures, ScreenRegistry, ScreenStack, type ScreenContext, type ScreenController, type ScreenScope } from './screenStack'
import { EdgeSwipe } from './ui/edgeSwipe'
import { PullToRefreshGesture } from './ui/pullToRefresh'

function makeStack() {
  const log: string[] = []
  const registry = new ScreenRegistry()
  for (const name of ['a', 'b', 'c', 'd']) {
    registry.register({
      name,
      view: async () => ({}),
      create: (ctx: ScreenContext): ScreenController => {
        log.push(`create:${name}`)
        ctx.scope.setInterval(() => log.push(`tick:${name}`), 100)
        ctx.scope.onDestroy(() => log.push(`cleanup:${name}`))
        return {
          onShow: () => log.push(`show:${name}`),
          onHide: () => log.push(`hide:${name}`),
          onDestroy: () => log.push(`destroy:${name}`),
        }
      },
    })
  }
  const stack = new ScreenStack(registry)
  stack.reactiveControllers = false
  stack.bindContext((screenName, scope) => ({ scope, screenName }) as unknown as ScreenContext)
  return { stack, log }
}

afterEach(() => vi.useRealTimers())

describe('screens whose code loads on first use', () => {
  function lazyStack(load: () => Promise<void>) {
    const { stack, log } = makeStack()
    stack.registry.registerLazy({
      names: ['late', 'later'],
      load: async () => {
        log.push('load')
        await load()
        return ['late', 'later'].map((name) => ({ name, view: async () => ({}), create: (): ScreenController => ({ onShow: () => log.push(`show:${name}`) }) }))
      },
    })
    return { stack, log }
  }

  it('opens the screen once its code is there, with the changes asked for meanwhile in order', async () => {
    const { stack, log } = lazyStack(async () => undefined)
    stack.reset('a')
    expect(stack.registry.has('late')).toBe(true)
    expect(stack.push('late')).toBeUndefined()
    stack.push('b')
    stack.pop()
    expect(stack.names()).toEqual(['a'])
    await stack.settled()
    expect(stack.names()).toEqual(['a', 'late'])
    expect(log.filter((l) => l === 'load')).toHaveLength(1)
    // Loaded now: the group's other screen opens at once.
    expect(stack.push('later')).toBeDefined()
    expect(stack.names()).toEqual(['a', 'late', 'later'])
  })

  it('leaves the stack as it was when the code cannot be loaded, and tries again next time', async () => {
    let fail = true
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { stack } = lazyStack(async () => {
      if (fail) throw new Error('offline')
    })
    stack.reset('a')
    stack.push('late')
    stack.push('b')
    await stack.settled()
    expect(stack.names()).toEqual(['a', 'b'])
    expect(errors).toHaveBeenCalled()
    fail = false
    stack.push('late')
    await stack.settled()
    expect(stack.names()).toEqual(['a', 'b', 'late'])
    errors.mockRestore()
  })
})

describe('ScreenStack', () => {
  it('counts what the screens on the stack hold, and nothing of those that left', () => {
    vi.useFakeTimers()
    const { stack } = makeStack()
    const start = liveScreenFigures()
    stack.reset('a')
    stack.push('b')
    expect(liveScreenFigures()).toEqual({ scopes: start.scopes + 2, timeouts: start.timeouts, intervals: start.intervals + 2, cleanups: start.cleanups + 2 })
    stack.pop()
    stack.removeAt(0)
    stack.reset('c')
    expect(liveScreenFigures()).toEqual({ scopes: start.scopes + 1, timeouts: start.timeouts, intervals: start.intervals + 1, cleanups: start.cleanups + 1 })
  })

  it('creates on push, shows on top, hides when covered, destroys on pop', () => {
    const { stack, log } = makeStack()
    stack.reset('a')
    stack.push('b')
    stack.pop()
    expect(log).toEqual(['create:a', 'show:a', 'create:b', 'hide:a', 'show:b', 'hide:b', 'destroy:b', 'cleanup:b', 'show:a'])
    expect(stack.pop()).toBe(false)
    expect(stack.names()).toEqual(['a'])
  })

  it('ends the timers of a screen that leaves and keeps those of one that moves', () => {
    vi.useFakeTimers()
    const { stack, log } = makeStack()
    stack.reset('a')
    stack.push('b')
    stack.push('c')
    stack.bringToTop('a')
    expect(stack.names()).toEqual(['b', 'c', 'a'])
    stack.removeAt(0)
    log.length = 0
    vi.advanceTimersByTime(100)
    expect(log.sort()).toEqual(['tick:a', 'tick:c'])
  })

  it('replace, reset and removeAt', () => {
    const { stack, log } = makeStack()
    stack.reset('a')
    stack.push('b')
    stack.replace('c')
    expect(stack.names()).toEqual(['a', 'c'])
    stack.push('d')
    log.length = 0
    stack.removeAt(1)
    expect(log).toEqual(['destroy:c', 'cleanup:c'])
    stack.reset('b')
    expect(stack.names()).toEqual(['b'])
    expect(log).toContain('destroy:a')
    expect(log).toContain('destroy:d')
    expect(stack.removeAt(5)).toBe(false)
  })

  it('closes, raises and opens in the place of a screen found by its scope, also through a reactive proxy of it', () => {
    const { stack } = makeStack()
    stack.reset('a')
    stack.push('b')
    const b = reactive(stack.top!.scope) as ScreenScope
    stack.push('c')
    expect(stack.raise(b)).toBe(true)
    expect(stack.names()).toEqual(['a', 'c', 'b'])
    // In the place of the top screen: a replace; of one below it: the new screen on top, that one gone.
    stack.openInPlaceOf(b, 'd')
    expect(stack.names()).toEqual(['a', 'c', 'd'])
    const c = stack.find('c')!.scope
    stack.openInPlaceOf(c, 'b')
    expect(stack.names()).toEqual(['a', 'd', 'b'])
    expect(stack.close(stack.find('d')!.scope)).toBe(true)
    expect(stack.names()).toEqual(['a', 'b'])
    // A screen that left is found nowhere: nothing changes, or it opens on top.
    expect([stack.raise(c), stack.close(c)]).toEqual([false, false])
    stack.openInPlaceOf(c, 'c')
    expect(stack.names()).toEqual(['a', 'b', 'c'])
    // The only screen left stays.
    stack.reset('a')
    expect(stack.close(stack.top!.scope)).toBe(false)
    expect(stack.names()).toEqual(['a'])
  })

  it('pushing an unregistered name logs and changes nothing', () => {
    const { stack } = makeStack()
    stack.reset('a')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(stack.push('nope')).toBeUndefined()
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"nope"'))
    expect(stack.names()).toEqual(['a'])
    error.mockRestore()
  })
})

describe('gestures', () => {
  it('edge swipe pops only from within 300 px of the left edge', () => {
    const s = new EdgeSwipe()
    s.down(20, 100)
    expect(s.up(200, 110)).toBe(true)
    s.down(320, 100)
    expect(s.up(600, 100)).toBe(false)
    s.down(10, 100)
    expect(s.up(60, 100)).toBe(false)
    s.down(10, 100)
    expect(s.up(120, 400)).toBe(false)
  })

  it('pull to refresh moves through its three states and holds at 100 px while loading', () => {
    const g = new PullToRefreshGesture()
    g.down(0, 0)
    g.move(120)
    expect(g.state).toBe('pulling')
    g.move(200)
    expect(g.state).toBe('ready')
    expect(g.up()).toBe(true)
    expect(g.state).toBe('refreshing')
    expect(g.offset).toBe(100)
    g.complete()
    g.down(0, 0)
    g.move(150)
    expect(g.up()).toBe(false)
    g.down(0, 50)
    g.move(400)
    expect(g.up()).toBe(false)
  })
})
