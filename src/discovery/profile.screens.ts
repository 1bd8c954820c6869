import type { ScreenDefinition } from '../core/screens'

export const profileScreens: ScreenDefinition[] = []
