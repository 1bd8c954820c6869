import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions, ToastOptions } from './dialogs'

export type DialogRecord =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'toast'; options: ToastOptions }

/**
 * Scripted dialogs: every dialog is recorded; confirms take the next scripted answer (button 0,
 * the cancel button as a rule, when none is scripted), prompts likewise (null when none).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: DialogRecord[] = []
  readonly confirmAnswers: number[] = []
  readonly promptAnswers: (string | null)[] = []

  async alert(options: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', options })
  }
  async confirm(options: ConfirmOptions): Promise<number> {
    this.shown.push({ kind: 'confirm', options })
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : 0
  }
  async prompt(options: PromptOptions): Promise<string | null> {
    this.shown.push({ kind: 'prompt', options })
    return this.promptAnswers.length ? this.promptAnswers.shift()! : null
  }
  async toast(options: ToastOptions): Promise<void> {
    this.shown.push({ kind: 'toast', options })
  }
  of<K extends DialogRecord['kind']>(kind: K): Extract<DialogRecord, { kind: K }>[] {
    return this.shown.filter((d) => d.kind === kind) as Extract<DialogRecord, { kind: K }>[]
  }
  last(): DialogRecord | undefined {
    return this.shown[this.shown.length - 1]
  }
}
