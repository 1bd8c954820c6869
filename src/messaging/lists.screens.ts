import type { ScreenDefinition } from '../core/screens'

export const listsScreens: ScreenDefinition[] = []
