import { loadKit } from './kit'
import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions, ToastOptions } from './dialogs'

let loading: Promise<typeof import('./overlays')> | undefined
// A dialog asked for before the kit's runtime is in waits for it.
const overlays = () =>
  (loading ??= loadKit()
    .then(() => import('./overlays'))
    .catch((e: unknown) => {
      // The next dialog tries the load again.
      loading = undefined
      throw e
    }))

/** A dialog without a title is named by its message. */
const named = (title: string | undefined, message: string | undefined) => (title ? {} : { htmlAttributes: { 'aria-label': message ?? '' } })

/** The kit's dialogs. Texts are set as plain text (no markup). */
export class IonicDialogs implements Dialogs {
  async alert(o: AlertOptions): Promise<void> {
    const alert = await (
      await overlays()
    ).alertController.create({
      header: o.title,
      message: o.message,
      ...named(o.title, o.message),
      buttons: [o.button ?? 'OK'],
    })
    await alert.present()
    await alert.onDidDismiss()
  }

  async confirm(o: ConfirmOptions): Promise<number> {
    let chosen = 0
    const alert = await (
      await overlays()
    ).alertController.create({
      header: o.title,
      message: o.message,
      ...named(o.title, o.message),
      backdropDismiss: false,
      buttons: o.buttons.map((text, index) => ({
        text,
        handler: () => {
          chosen = index
        },
      })),
    })
    await alert.present()
    await alert.onDidDismiss()
    return chosen
  }

  async prompt(o: PromptOptions): Promise<string | null> {
    let value: string | null = null
    const given = o.buttons ?? ['Cancel', 'OK']
    const ok = given[given.length - 1]
    const cancel = given.length > 1 ? [{ text: given[0], role: 'cancel' }] : []
    const alert = await (
      await overlays()
    ).alertController.create({
      header: o.title,
      message: o.message,
      ...named(o.title, o.message),
      // The back button honours this too.
      backdropDismiss: o.cancelable ?? true,
      inputs: [{ name: 'text', type: o.inputType ?? 'text', placeholder: o.placeholder, value: o.value }],
      buttons: [
        ...cancel,
        {
          text: ok,
          handler: (data: { text?: string }) => {
            value = data?.text ?? ''
          },
        },
      ],
    })
    await alert.present()
    await alert.onDidDismiss()
    return value
  }

  async toast(o: ToastOptions): Promise<void> {
    const toast = await (await overlays()).toastController.create({ message: o.message, duration: o.duration, position: 'bottom' })
    await toast.present()
  }
}
