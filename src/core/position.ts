// The member's position and the area the geocoder names for it, as registration and the
// profile editor take them.
import type { PhoneBridge, Position } from '../platform/bridge/bridge'
import type { GeocodeAnswer, GeocoderResult } from '../platform/maps/maps'

/** One current position after the fine-location permission; undefined when refused or unavailable. */
export async function currentPosition(bridge: Pick<PhoneBridge, 'checkPermission' | 'requestPermission' | 'getPosition'>): Promise<Position | undefined> {
  try {
    let permission = await bridge.checkPermission('location')
    if (permission !== 'granted') permission = await bridge.requestPermission('location')
    if (permission !== 'granted') return undefined
    return await bridge.getPosition()
  } catch {
    return undefined
  }
}

/** The first result of an "OK" geocoder answer, if there is one. */
export function firstResult(answer: GeocodeAnswer | undefined): GeocoderResult | undefined {
  const first = answer?.status === 'OK' && Array.isArray(answer.results) ? answer.results[0] : undefined
  return first && typeof first === 'object' ? first : undefined
}

/** The area levels an address walk fills; a level no walk found stays as it was. */
export interface AreaLevels {
  arealevel1: string | undefined
  arealevel2: string | undefined
  arealevel3: string | undefined
  country: string | undefined
}

/**
 * Walks the result's components in order, looking only at each one's first type, and takes
 * their long names into `levels`. `onCountry` runs when the country component is reached, with
 * the levels as the walk has left them so far. Returns whether a country was reached.
 */
export function walkAddress(result: GeocoderResult, levels: AreaLevels, onCountry?: () => void): boolean {
  const components = Array.isArray(result.address_components) ? result.address_components : []
  let country = false
  for (const component of components) {
    const type = Array.isArray(component?.types) ? component.types[0] : undefined
    const name = String(component?.long_name ?? '')
    switch (type) {
      case 'administrative_area_level_1':
        levels.arealevel1 = name
        break
      case 'administrative_area_level_2':
        levels.arealevel2 = name
        break
      case 'administrative_area_level_3':
        levels.arealevel3 = name
        break
      case 'country':
        levels.country = name
        country = true
        onCountry?.()
        break
    }
  }
  return country
}
