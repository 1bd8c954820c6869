import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue'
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

const liveScopes = new Set<ScreenScope>()

/** What the screens not yet destroyed hold: for the browser tests' leak check. */
export function liveScreenFigures(): { scopes: number; timeouts: number; intervals: number; cleanups: number } {
  let timeouts = 0
  let intervals = 0
  let cleanups = 0
  for (const scope of liveScopes) {
    const held = scope.held()
    timeouts += held.timeouts
    intervals += held.intervals
    cleanups += held.cleanups
  }
  return { scopes: liveScopes.size, timeouts, intervals, cleanups }
}

/** Timers and clean-ups that end with the screen that started them. */
export class ScreenScope {
  private timeouts = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private cleanups: (() => void)[] = []
  destroyed = false

  constructor() {
    liveScopes.add(this)
  }

  /** How many timers and clean-ups this scope holds now. */
  held(): { timeouts: number; intervals: number; cleanups: number } {
    return { timeouts: this.timeouts.size, intervals: this.intervals.size, cleanups: this.cleanups.length }
  }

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
    liveScopes.delete(this)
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
  /** The view is drawn without the kit: it does not wait for the kit's runtime. */
  plain?: boolean
}

/**
 * Screens whose code loads on first use: their names are known up front, their definitions come
 * with `load`. The stack waits for the load, in order with the changes asked for meanwhile.
 */
export interface LazyScreens {
  readonly names: readonly string[]
  load(): Promise<readonly ScreenDefinition[]>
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
  private readonly lazy = new Map<string, LazyScreens>()
  private readonly loading = new Map<LazyScreens, Promise<void>>()

  register(...defs: ScreenDefinition<ScreenController>[]): void {
    for (const def of defs) this.definitions.set(def.name, def as ScreenDefinition)
  }
  registerLazy(...groups: LazyScreens[]): void {
    for (const group of groups) for (const name of group.names) if (!this.definitions.has(name)) this.lazy.set(name, group)
  }
  get(name: string): ScreenDefinition | undefined {
    return this.definitions.get(name)
  }
  has(name: string): boolean {
    return this.definitions.has(name) || this.lazy.has(name)
  }
  /** True while `name` is known but its code has not been loaded. */
  needsLoad(name: string): boolean {
    return !this.definitions.has(name) && this.lazy.has(name)
  }
  /** Loads the group holding `name` (once); a failed load can be tried again. */
  load(name: string): Promise<void> {
    const group = this.lazy.get(name)
    if (!group || this.definitions.has(name)) return Promise.resolve()
    let loading = this.loading.get(group)
    if (!loading) {
      loading = group.load().then(
        (defs) => {
          this.register(...defs)
          for (const n of group.names) this.lazy.delete(n)
        },
        (e: unknown) => {
          this.loading.delete(group)
          throw e
        },
      )
      this.loading.set(group, loading)
    }
    return loading
  }
  /** Loads every lazy group in the background, for screens to open at once later. */
  preloadAll(): void {
    for (const name of [...this.lazy.keys()]) void this.load(name).catch(() => undefined)
  }
  /** Every screen name known, loaded or not. */
  names(): string[] {
    return [...new Set([...this.definitions.keys(), ...this.lazy.keys()])]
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

  /** Changes waiting for a screen's code, run in the order they were asked for. */
  private queue: Promise<void> | null = null
  private queued = 0

  constructor(readonly registry: ScreenRegistry) {}

  /** Resolves once every change asked for so far has been made (screens' code loaded). */
  settled(): Promise<void> {
    return this.queue ?? Promise.resolve()
  }

  /**
   * Runs `change` now, or after the changes already waiting, and after the code of `name` has
   * loaded. Returns false when it had to wait.
   */
  private whenReady(name: string | null, change: () => void): boolean {
    if (this.queue === null && (name === null || !this.registry.needsLoad(name))) {
      change()
      return true
    }
    this.queued++
    const previous = this.queue ?? Promise.resolve()
    this.queue = previous
      .then(() => (name === null ? undefined : this.registry.load(name)))
      .then(change, (e: unknown) => console.error(`ScreenStack: the screen "${name}" could not be loaded; the stack is unchanged.`, e))
      .finally(() => {
        if (--this.queued === 0) this.queue = null
      })
    return false
  }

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
  /** Where the screen that owns `scope` stands; -1 once it has left. */
  indexOfScope(scope: ScreenScope): number {
    // Through a reactive controller the scope is a proxy of the stack's own.
    const own = toRaw(scope)
    return this.entries.findIndex((e) => toRaw(e.scope) === own)
  }

  /** Pushes `name`; its controller, or undefined while its code loads (it opens right after). */
  push(name: string): ScreenController | undefined {
    let controller: ScreenController | undefined
    this.whenReady(name, () => (controller = this.pushNow(name)))
    return controller
  }
  private pushNow(name: string): ScreenController | undefined {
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
    let controller: ScreenController | undefined
    this.whenReady(name, () => (controller = this.replaceNow(name)))
    return controller
  }
  private replaceNow(name: string): ScreenController | undefined {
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
    let controller: ScreenController | undefined
    this.whenReady(name, () => (controller = this.resetNow(name)))
    return controller
  }
  private resetNow(name: string): ScreenController | undefined {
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
    let done = false
    this.whenReady(null, () => (done = this.popNow()))
    return done
  }
  private popNow(): boolean {
    if (this.entries.length <= 1) return false
    const old = this.entries.pop()!
    this.motion.direction = 'back'
    this.destroy(old)
    call(this.top!.controller, 'onShow')
    return true
  }

  /** Moves an existing screen to the top; its instance, state, timers and media stay. */
  bringToTop(target: string | StackEntry): boolean {
    let done = false
    this.whenReady(null, () => (done = this.bringToTopNow(target)))
    return done
  }
  private bringToTopNow(target: string | StackEntry): boolean {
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

  /** Moves the screen that owns `scope` to the top; false once it has left. */
  raise(scope: ScreenScope): boolean {
    let done = false
    this.whenReady(null, () => {
      const entry = this.entries[this.indexOfScope(scope)]
      done = entry !== undefined && this.bringToTopNow(entry)
    })
    return done
  }

  /** Closes the screen that owns `scope`, wherever it stands; the only screen left stays. */
  close(scope: ScreenScope): boolean {
    let done = false
    this.whenReady(null, () => (done = this.removeAtNow(this.indexOfScope(scope))))
    return done
  }

  /** Opens `name` in the place of the screen that owns `scope`, so that leaving it goes below that screen. */
  openInPlaceOf(scope: ScreenScope, name: string): void {
    const index = this.indexOfScope(scope)
    if (index < 0) this.push(name)
    else if (index === this.entries.length - 1) this.replace(name)
    else {
      this.push(name)
      this.close(scope)
    }
  }

  /** Removes the screen at `index`, counted from 0 at the bottom. */
  removeAt(index: number): boolean {
    let done = false
    this.whenReady(null, () => (done = this.removeAtNow(index)))
    return done
  }
  private removeAtNow(index: number): boolean {
    if (index < 0 || index >= this.entries.length) return false
    if (index === this.entries.length - 1) {
      if (this.entries.length === 1) return false
      return this.popNow()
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
