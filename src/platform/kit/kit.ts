import { reactive, type App } from 'vue'

/**
 * The kit's runtime is not part of the entry: the home and the stand-by screen are drawn without
 * it. It is installed once, at idle after the first screen, or earlier when a kit screen or dialog
 * is asked for; whoever needs it awaits `loadKit()`.
 */
export const kit = reactive({ ready: false })

let loading: Promise<void> | undefined
let host: App | undefined

/** The Vue app the kit's plugin is installed on. */
export function setKitHost(app: App): void {
  host = app
}

export function loadKit(): Promise<void> {
  loading ??= import('./kitRuntime')
    .then((m) => m.installKit(host))
    .then(() => {
      kit.ready = true
    })
    .catch((e: unknown) => {
      // A failed chunk load may succeed on the next ask.
      loading = undefined
      throw e
    })
  return loading
}

/** Runs `fn` once the browser is idle (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 1)
}
