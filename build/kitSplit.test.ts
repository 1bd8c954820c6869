import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { rewriteKitImports, splitIcons, splitKitModule } from './kitSplit'

const require = createRequire(import.meta.url)
const kitText = readFileSync(require.resolve('@ionic/vue'), 'utf8')

describe('kit split', () => {
  const kit = splitKitModule(kitText)

  it('gives each wrapper and overlay controller its own module, importing only its own component', () => {
    const button = kit.parts.get('IonButton')!
    expect(button).toMatch(/from '@ionic\/core\/components\/ion-button\.js'/)
    expect(button).not.toMatch(/ion-input/)
    expect(button).toMatch(/export const IonButton = /)
    expect(kit.parts.get('alertController')).toMatch(/ion-alert\.js/)
    expect(kit.parts.get('toastController')).toMatch(/ion-toast\.js/)
  })

  it('keeps the rest of the kit in one module that exports its helpers and no split name', () => {
    const exported = kit.base
      .match(/^export \{([^}]*)\};$/m)![1]!
      .split(',')
      .map((s) => s.trim())
    expect(exported).toContain('IonPage')
    expect(exported).toContain('IonicVue')
    expect(exported).not.toContain('IonButton')
    expect(kit.base).toMatch(/export \{ defineContainer, defineOverlayContainer, createController \}/)
    expect(kit.base).not.toMatch(/^const IonButton = /m)
  })

  it('splits every icon of the icon set into a module of its own', () => {
    const icons = splitIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'))
    expect(icons.size).toBeGreaterThan(1000)
    expect(icons.get('heart')).toMatch(/^export const heart = "data:image\/svg\+xml;/)
  })

  it.each([
    [`import { IonButton, IonPage as Page } from '@ionic/vue'`, [`from '\0kit-part:IonButton'`, `import { IonPage as Page } from '@ionic/vue';`]],
    [`import { IonButton as B } from "@ionic/vue";`, [`import { IonButton as B } from '\0kit-part:IonButton';`]],
    [`import { IonicVue } from '@ionic/vue'`, [`import { IonicVue } from '@ionic/vue'`]],
  ])('rewrites %s', (source, expected) => {
    const out = rewriteKitImports(source, new Set(kit.parts.keys()))
    for (const e of expected) expect(out).toContain(e)
  })

  it('refuses a kit module whose shape it does not know instead of building a broken app', () => {
    expect(() => splitKitModule('export const x = 1')).toThrow(/changed shape/)
  })
})
