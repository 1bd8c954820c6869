/*
 * Mounts a bare file input carrying the directive and checks, through hand-made change events,
 * that the model's `file` entry follows the first file of the input and empties with it.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { vFileModel } from './fileModel'

describe('fileModel', () => {
  it('stores the first chosen file under the given name on every change', async () => {
    const model = reactive<Record<string, unknown>>({})
    const wrapper = mount(
      defineComponent({
        render: () => withDirectives(h('input', { type: 'file' }), [[vFileModel, model, 'file']]),
      }),
    )
    const input = wrapper.find('input').element as HTMLInputElement
    const first = new File(['a'], 'a.png', { type: 'image/png' })
    const second = new File(['b'], 'b.png', { type: 'image/png' })
    // An own property hides the DOM's `files`, whose setter takes only a FileList; `configurable`
    // permits redefining it as empty below.
    Object.defineProperty(input, 'files', { value: [first, second], configurable: true })
    input.dispatchEvent(new Event('change'))
    expect((model.file as File).name).toBe('a.png')
    Object.defineProperty(input, 'files', { value: [], configurable: true })
    input.dispatchEvent(new Event('change'))
    expect(model.file).toBeUndefined()
    wrapper.unmount()
  })
})
