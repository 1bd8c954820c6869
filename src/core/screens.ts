import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { AppContext } from './context'

/** What a controller may implement; the stack calls these. */
export interface ScreenController {
  /**
   * Runs once right after creation, on the instance the view renders. Constructors only set
   * fields: timers, reads and listeners start here, so that their callbacks update the view.
   */
  onCreate?(): void
  /** Each time the screen comes to the top (also right after it was created). */
  onShow?(): void
  /** Each time another screen covers it or it leaves. */
  onHide?(): void
  onDestroy?(): void
}

/** Timers and clean-ups that end with the screen that started them. */
export class ScreenScope {
  private timeouts = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private cleanups: (() => void)[] = []
  destroyed = false

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timeouts.delete(id)
      if (!this.destroyed) fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    this.timeouts.delete(id)
  }
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.destroyed) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return
    clearInterval(id)
    this.intervals.delete(id)
  }
  onDestroy(fn: () => void): void {
    if (this.destroyed) fn()
    else this.cleanups.push(fn)
  }
  dispose(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.timeouts.forEach((id) => clearTimeout(id))
    this.intervals.forEach((id) => clearInterval(id))
    this.timeouts.clear()
    this.intervals.clear()
    const cleanups = this.cleanups.splice(0)
    for (const fn of cleanups.reverse()) {
      try {
        fn()
      } catch (e) {
        console.error('screen clean-up failed', e)
      }
    }
  }
}

/** Everything a controller receives: the app's services plus its own scope. */
export interface ScreenContext extends AppContext {
  readonly scope: ScreenScope
  readonly screenName: string
}

export interface ScreenDefinition<C extends ScreenController = ScreenController> {
  name: string
  create(ctx: ScreenContext): C
  /** The view, loaded on first use. It receives the controller as the prop `ctrl`. */
  view: () => Promise<Component | { default: Component }>
}

export interface StackEntry {
  readonly id: number
  readonly name: string
  readonly controller: ScreenController
  readonly scope: ScreenScope
  readonly definition: ScreenDefinition
}

export class ScreenRegistry {
  private readonly definitions = new Map<string, ScreenDefinition>()

  register(...defs: ScreenDefinition<ScreenController>[]): void {
    for (const def of defs) this.definitions.set(def.name, def as ScreenDefinition)
  }
  get(name: string): ScreenDefinition | undefined {
    return this.definitions.get(name)
  }
  has(name: string): boolean {
    return this.definitions.has(name)
  }
}

export type StackDirection = 'forward' | 'back' | 'none'

function call(controller: ScreenController, hook: 'onCreate' | 'onShow' | 'onHide' | 'onDestroy'): void {
  try {
    controller[hook]?.()
  } catch (e) {
    console.error(`screen ${hook} failed`, e)
  }
}

/**
 * The screen stack. A screen is created when it enters the stack, shown whenever it comes to
 * the top, hidden when covered, and destroyed (its timers and listeners ended) when it leaves.
 */
export class ScreenStack {
  readonly entries: StackEntry[] = shallowReactive([])
  /** How the last change moved: the view picks its slide from it. */
  readonly motion = reactive({ direction: 'none' as StackDirection })
  private nextId = 1
  private contextFactory: ((name: string, scope: ScreenScope) => ScreenContext) | null = null
  /** Makes controllers reactive for the views; tests keep them plain. */
  reactiveControllers = true

  constructor(readonly registry: ScreenRegistry) {}

  bindContext(factory: (name: string, scope: ScreenScope) => ScreenContext): void {
    this.contextFactory = factory
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }
  get length(): number {
    return this.entries.length
  }
  names(): string[] {
    return this.entries.map((e) => e.name)
  }
  indexOf(name: string): number {
    return this.entries.findIndex((e) => e.name === name)
  }
  find(name: string): StackEntry | undefined {
    return this.entries.find((e) => e.name === name)
  }

  push(name: string): ScreenController | undefined {
    const entry = this.create(name)
    if (!entry) return undefined
    const below = this.top
    if (below) call(below.controller, 'onHide')
    this.motion.direction = 'forward'
    this.entries.push(entry)
    call(entry.controller, 'onShow')
    return entry.controller
  }

  /** Replaces the top screen by a new one. */
  replace(name: string): ScreenController | undefined {
    const entry = this.create(name)
    if (!entry) return undefined
    const old = this.top
    if (old) {
      this.entries.pop()
      this.destroy(old)
    }
    this.motion.direction = 'forward'
    this.entries.push(entry)
    call(entry.controller, 'onShow')
    return entry.controller
  }

  /** Makes `name` the only screen. */
  reset(name: string): ScreenController | undefined {
    const entry = this.create(name)
    if (!entry) return undefined
    const old = this.entries.splice(0).reverse()
    old.forEach((e, i) => this.destroy(e, i === 0))
    this.motion.direction = 'none'
    this.entries.push(entry)
    call(entry.controller, 'onShow')
    return entry.controller
  }

  /** Pops the top screen; the bottom screen stays. */
  pop(): boolean {
    if (this.entries.length <= 1) return false
    const old = this.entries.pop()!
    this.motion.direction = 'back'
    this.destroy(old)
    call(this.top!.controller, 'onShow')
    return true
  }

  /** Moves an existing screen to the top; its instance, state, timers and media stay. */
  bringToTop(target: string | StackEntry): boolean {
    const index = typeof target === 'string' ? this.indexOf(target) : this.entries.indexOf(target)
    if (index < 0) return false
    if (index === this.entries.length - 1) return true
    const current = this.top!
    call(current.controller, 'onHide')
    const [entry] = this.entries.splice(index, 1)
    this.motion.direction = 'forward'
    this.entries.push(entry)
    call(entry.controller, 'onShow')
    return true
  }

  /** Removes the screen at `index`, counted from 0 at the bottom. */
  removeAt(index: number): boolean {
    if (index < 0 || index >= this.entries.length) return false
    if (index === this.entries.length - 1) {
      if (this.entries.length === 1) return false
      return this.pop()
    }
    const [entry] = this.entries.splice(index, 1)
    this.destroy(entry, false)
    return true
  }

  private create(name: string): StackEntry | undefined {
    const definition = this.registry.get(name)
    if (!definition) {
      console.error(`ScreenStack: no screen is registered under the name "${name}"; the stack is unchanged.`)
      return undefined
    }
    if (!this.contextFactory) throw new Error('ScreenStack has no context bound')
    const scope = new ScreenScope()
    const ctx = this.contextFactory(name, scope)
    let controller: ScreenController = definition.create(ctx)
    if (this.reactiveControllers) controller = reactive(controller) as ScreenController
    call(controller, 'onCreate')
    return markRaw({ id: this.nextId++, name, controller, scope, definition })
  }

  private destroy(entry: StackEntry, wasShown = true): void {
    if (wasShown) call(entry.controller, 'onHide')
    call(entry.controller, 'onDestroy')
    entry.scope.dispose()
  }
}
