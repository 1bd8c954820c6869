import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { ScreenRegistry, ScreenStack } from '../screenStack'

// The kit's runtime stands in as a load the test finishes (or fails) when it chooses.
const install = vi.hoisted(() => ({ calls: 0, finish: [] as ((fail?: boolean) => void)[] }))
vi.mock('../../platform/kit/kitRuntime', () => ({
  installKit: () =>
    new Promise<void>((resolve, reject) => {
      install.calls++
      install.finish.push((fail) => (fail ? reject(new Error('chunk failed')) : resolve()))
    }),
}))

const { kit, loadKit } = await import('../../platform/kit/kit')
const StackHost = (await import('./StackHost.vue')).default

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const view = (text: string) => markRaw(defineComponent({ render: () => h('p', { class: 'view' }, text) }))

describe('the kit loaded after the first screen', () => {
  it('draws a plain screen at once and a kit screen once the kit is in, loading it once; a failed load is tried again later', async () => {
    const registry = new ScreenRegistry()
    registry.register(
      { name: 'list', create: () => ({}), view: () => Promise.resolve(view('home')), plain: true },
      { name: 'menu', create: () => ({}), view: () => Promise.resolve(view('menu')) },
    )
    const stack = new ScreenStack(registry)
    stack.bindContext(() => ({}) as never)
    stack.reset('list')
    const host = mount(StackHost, { props: { stack } })
    await flushPromises()
    expect(host.findAll('.view').map((v) => v.text())).toEqual(['home'])
    expect(install.calls).toBe(0)

    stack.push('menu')
    const dialog = loadKit()
    await flushPromises()
    // The screen and the dialog wait for one load.
    expect(install.calls).toBe(1)
    expect(host.find('[data-screen="menu"] .view').exists()).toBe(false)
    install.finish[0]!(true)
    await expect(dialog).rejects.toThrow('chunk failed')
    expect(kit.ready).toBe(false)

    // The screen asks again a second later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(install.calls).toBe(2)
    install.finish[1]!()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(kit.ready).toBe(true)
    expect(host.find('[data-screen="menu"] .view').text()).toBe('menu')
  })
})
