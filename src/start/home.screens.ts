import type { ScreenDefinition } from '../core/screenStack'
import { MainController } from './MainController'
import MainView from './MainView.vue'

// The home is drawn without the kit and comes with the entry: it is the first screen.
export const startScreens: ScreenDefinition[] = [{ name: 'list', create: (ctx) => new MainController(ctx), view: () => Promise.resolve(MainView), plain: true }]
