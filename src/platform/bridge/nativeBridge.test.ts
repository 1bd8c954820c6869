import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraPreviewOptions } from './bridge'

// The App plugin replaced at its import by a recording fake.
const appCalls: string[] = []
const appListeners = new Map<string, (() => void)[]>()
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      appCalls.push(`listen:${event}`)
      appListeners.set(event, [...(appListeners.get(event) ?? []), listener])
      return {
        remove: async () => {
          appCalls.push(`unlisten:${event}`)
          appListeners.set(
            event,
            (appListeners.get(event) ?? []).filter((l) => l !== listener),
          )
        },
      }
    }),
    minimizeApp: vi.fn(async () => void appCalls.push('minimize')),
  },
}))
// The web view's own media, as in the browser: only the camera preview is watched here.
const previewCalls: string[] = []
vi.mock('./browser', () => ({
  BrowserBridge: class {
    async startCameraPreview(options: CameraPreviewOptions) {
      previewCalls.push(`start:${options.position}`)
    }
    async stopCameraPreview() {
      previewCalls.push('stop')
    }
  },
}))
const { NativeBridge } = await import('./nativeBridge')

const PREVIEW: CameraPreviewOptions = {
  x: 0,
  y: 0,
  width: 390,
  height: 844,
  position: 'front',
  toBack: false,
  draggable: false,
  tapFocus: false,
  tapPhoto: false,
}
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Ionic's hardware back key: handlers register by priority and the highest one runs. */
function pressBack(): void {
  const handlers: { priority: number; run: () => void }[] = []
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) } }))
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run()
}

beforeEach(() => {
  appCalls.length = 0
  appListeners.clear()
  previewCalls.length = 0
})
const offs: (() => void)[] = []
afterEach(() => {
  offs.splice(0).forEach((off) => off())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('NativeBridge back key', () => {
  it('closes the top screen, and sends the app away only from the bottom one', async () => {
    const bridge = new NativeBridge(window)
    let screens = 2
    // As the screen stack's pop answers: false when only the bottom screen is left.
    const pop = () => {
      if (screens <= 1) return false
      screens--
      return true
    }
    const off = bridge.onBackButton(pop)
    await flush()
    expect(appCalls).toContain('listen:backButton')
    pressBack()
    await flush()
    expect(screens).toBe(1)
    expect(appCalls).not.toContain('minimize')
    pressBack()
    await flush()
    expect(appCalls).toContain('minimize')

    off()
    await flush()
    expect(appCalls).toContain('unlisten:backButton')
    pressBack()
    expect(appCalls.filter((c) => c === 'minimize')).toHaveLength(1)
  })

  it("lets Ionic's open overlay go first", () => {
    const bridge = new NativeBridge(window)
    const handler = vi.fn(() => true)
    offs.push(bridge.onBackButton(handler))
    const closeAlert = vi.fn()
    // An open alert registers at the overlay priority.
    document.addEventListener('ionBackButton', (e) => (e as CustomEvent).detail.register(100, closeAlert), { once: true })
    pressBack()
    expect(closeAlert).toHaveBeenCalledTimes(1)
    expect(handler).not.toHaveBeenCalled()
  })

  it('leaves the screen under an open alert that does not close on the back key', () => {
    const bridge = new NativeBridge(window)
    const handler = vi.fn(() => true)
    offs.push(bridge.onBackButton(handler))
    // A confirm (backdropDismiss false) registers nothing; one still being made is hidden.
    document.body.innerHTML = '<ion-alert class="overlay-hidden"></ion-alert>'
    pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
    document.body.innerHTML = '<ion-alert></ion-alert><ion-toast></ion-toast>'
    pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(appCalls).not.toContain('minimize')
  })

  it.each([
    ['the updating overlay', '<div class="app-overlay" role="dialog"><button class="app-overlay-close">×Close</button></div>'],
    ['the update notice', '<div class="update-notice" role="dialog"><ion-button>Download</ion-button><ion-button>Close</ion-button></div>'],
  ])("closes the app's own overlay before any screen: %s", (_name, markup) => {
    const bridge = new NativeBridge(window)
    const handler = vi.fn(() => true)
    offs.push(bridge.onBackButton(handler))
    document.body.innerHTML = markup
    const clicked: string[] = []
    document.body.addEventListener('click', (e) => clicked.push((e.target as HTMLElement).textContent ?? ''))
    pressBack()
    expect(clicked).toEqual([markup.includes('update-notice') ? 'Close' : '×Close'])
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('NativeBridge ready and resume', () => {
  it("is ready at the Cordova layer's deviceready, or a while after the start without it", () => {
    vi.useFakeTimers()
    const bridge = new NativeBridge(window)
    const ran: string[] = []
    bridge.onReady(() => ran.push('first'))
    expect(bridge.isReady).toBe(false)
    document.dispatchEvent(new Event('deviceready'))
    expect(bridge.isReady).toBe(true)
    expect(ran).toEqual(['first'])
    bridge.onReady(() => ran.push('after'))
    expect(ran).toEqual(['first']) // asynchronously, as in the browser
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['first', 'after'])

    // A web view whose Cordova layer never reports: push and the store still start.
    const late = new NativeBridge(window)
    late.onReady(() => ran.push('late'))
    vi.advanceTimersByTime(4999)
    expect(late.isReady).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['first', 'after', 'late'])
  })

  it('starts a running camera preview again when the app comes back', async () => {
    const bridge = new NativeBridge(window)
    await flush()
    const resume = () => appListeners.get('resume')!.forEach((l) => l())
    resume() // no preview: nothing to do
    await flush()
    expect(previewCalls).toEqual([])

    await bridge.startCameraPreview(PREVIEW)
    resume()
    await flush()
    expect(previewCalls).toEqual(['start:front', 'stop', 'start:front'])

    await bridge.stopCameraPreview()
    resume()
    await flush()
    expect(previewCalls).toEqual(['start:front', 'stop', 'start:front', 'stop'])
  })
})
