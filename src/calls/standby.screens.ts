import type { ScreenDefinition } from '../core/screens'

export const standbyScreens: ScreenDefinition[] = []
