// Alerts, confirms, prompts and toasts of the kit, behind one interface that tests script.

export interface AlertOptions {
  title?: string
  message: string
  /** The one button's text; "OK" when not given. */
  button?: string
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** Buttons in the order given; the answer is the index of the one tapped. */
  buttons: string[]
}

export interface PromptOptions {
  title?: string
  message?: string
  placeholder?: string
  value?: string
  /** [cancel, ok]; or [ok] alone, when leaving without an answer is only by dismissing it. */
  buttons?: [string, string] | [string]
  /** Tapping outside or the back button dismisses it, answering null (default true). */
  cancelable?: boolean
  inputType?: 'text' | 'textarea' | 'email' | 'password'
}

export interface ToastOptions {
  message: string
  /** How long it shows, in ms. */
  duration: number
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>
  confirm(options: ConfirmOptions): Promise<number>
  /** The text entered, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  toast(options: ToastOptions): Promise<void>
}
