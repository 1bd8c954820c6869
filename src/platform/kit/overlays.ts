// The kit's overlay controllers, kept out of the start-up bundle: the first dialog loads them.
import { alertController, toastController } from '@ionic/vue'

export { alertController, toastController }
