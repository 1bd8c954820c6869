import type { GeocodeAnswer, Maps } from './maps'

export const SIMPLE_MAP_ID = 'simple_map'
const SIMPLE_MAP_STYLE = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }]

/**
 * The Google Maps JavaScript library, loaded in the background when a key is set. Without a key
 * the geocoder answers ERROR and no map is drawn.
 */
export class GoogleMaps implements Maps {
  private loaded: Promise<boolean> | null = null

  constructor(private readonly doc: Document = document) {}

  load(options: { language: string; key: string }): void {
    if (this.loaded || !options.key) return
    this.loaded = new Promise((resolve) => {
      const script = this.doc.createElement('script')
      const params = new URLSearchParams({ key: options.key, language: options.language, loading: 'async', callback: 'Function.prototype' })
      script.src = `https://maps.googleapis.com/maps/api/js?${params.toString()}`
      script.async = true
      script.onload = () => resolve(true)
      script.onerror = () => resolve(false)
      this.doc.head.appendChild(script)
    })
  }

  async reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    const geocoding = await this.library('geocoding')
    if (!geocoding?.Geocoder) return { status: 'ERROR', results: [] }
    try {
      const geocoder = new geocoding.Geocoder()
      return await new Promise<GeocodeAnswer>((resolve) => {
        const answered = geocoder.geocode({ location: { lat, lng } }, (results: GeocodeAnswer['results'] | null, status: string) =>
          resolve({ status: String(status), results: results ?? [] }),
        )
        // Newer versions also reject their promise for statuses other than OK; the callback has told.
        if (answered && typeof answered.catch === 'function') answered.catch(() => undefined)
      })
    } catch {
      return { status: 'ERROR', results: [] }
    }
  }

  async showMap(element: HTMLElement, options: { lat: number; lng: number; zoom: number; title?: string }): Promise<void> {
    const maps = await this.library('maps')
    const marker = await this.library('marker')
    if (!maps?.Map) return
    const position = { lat: options.lat, lng: options.lng }
    // A plain style without the labels of points of interest; the wheel scrolls the page, not the map.
    const map = new maps.Map(element, { center: position, zoom: options.zoom, scrollwheel: false, mapTypeControlOptions: { mapTypeIds: [SIMPLE_MAP_ID] } })
    if (maps.StyledMapType) {
      map.mapTypes.set(SIMPLE_MAP_ID, new maps.StyledMapType(SIMPLE_MAP_STYLE, { name: 'Simple Map' }))
      map.setMapTypeId(SIMPLE_MAP_ID)
    }
    const Marker = marker?.Marker ?? maps.Marker
    if (Marker) new Marker({ position, map, title: options.title })
  }

  /**
   * One library of the loaded Google Maps API. The asynchronous loader hands libraries out through
   * `importLibrary`; older loads put everything under `google.maps` at once.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library brings no types here
  private async library(name: 'geocoding' | 'maps' | 'marker'): Promise<any> {
    if (!this.loaded || !(await this.loaded)) return null
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
    const maps = (globalThis as any).google?.maps
    if (!maps) return null
    if (typeof maps.importLibrary === 'function') return maps.importLibrary(name).catch(() => null)
    return maps
  }
}
