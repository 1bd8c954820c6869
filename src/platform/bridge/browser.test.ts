import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserBridge } from './browser'

describe('BrowserBridge back button', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

  it.each([
    ['no overlay', '', 1],
    ['a dismissed popover left in the page', '<ion-popover class="overlay-hidden"></ion-popover>', 1],
    ['a dismissed modal and alert', '<ion-modal class="overlay-hidden"></ion-modal><ion-alert class="overlay-hidden"></ion-alert>', 1],
    ['a presented popover', '<ion-popover></ion-popover>', 0],
    ['a presented alert beside a dismissed popover', '<ion-popover class="overlay-hidden"></ion-popover><ion-alert></ion-alert>', 0],
  ])('Escape with %s', (_name, markup, calls) => {
    document.body.innerHTML = markup
    const handler = vi.fn()
    const off = new BrowserBridge(window).onBackButton(handler)
    press()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    off()
    press()
    expect(handler).toHaveBeenCalledTimes(calls)
  })
})
