import type { ScreenDefinition } from '../core/screens'

export const onboardingScreens: ScreenDefinition[] = []
