import type { ScreenDefinition } from '../core/screens'

export const viewersScreens: ScreenDefinition[] = []
