import type { Directive } from 'vue'

type Model = Record<string, unknown>

function bind(el: HTMLInputElement, name: string, model: Model): void {
  const state = el as HTMLInputElement & { _fileModel?: { name: string; model: Model; listener: () => void } }
  if (state._fileModel) {
    state._fileModel.name = name
    state._fileModel.model = model
    return
  }
  const binding = {
    name,
    model,
    listener: () => {
      binding.model[binding.name] = el.files?.[0]
    },
  }
  state._fileModel = binding
  el.addEventListener('change', binding.listener)
}

/**
 * `v-file-model:file="ctrl"` on a file input: on every change, the first chosen file goes into
 * the model under the name the argument gives (every upload screen uses "file").
 */
export const vFileModel: Directive<HTMLInputElement, Model> = {
  mounted(el, binding) {
    bind(el, binding.arg ?? 'file', binding.value)
  },
  updated(el, binding) {
    bind(el, binding.arg ?? 'file', binding.value)
  },
  beforeUnmount(el) {
    const state = el as HTMLInputElement & { _fileModel?: { listener: () => void } }
    if (state._fileModel) el.removeEventListener('change', state._fileModel.listener)
    delete state._fileModel
  },
}
