import type { ScreenDefinition } from '../core/screens'

export const pinupScreens: ScreenDefinition[] = []
