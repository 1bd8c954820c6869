/*
 * An empty screen list: this area contributes no screen definitions here.
 */
import type { ScreenDefinition } from '../core/screens'

export const homeScreens: ScreenDefinition[] = []
