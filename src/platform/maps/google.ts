import type { GeocodeAnswer, Maps } from './maps'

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
    const google = await this.library()
    if (!google) return { status: 'ERROR', results: [] }
    const geocoder = new google.maps.Geocoder()
    return new Promise((resolve) => {
      geocoder.geocode({ location: { lat, lng } }, (results: GeocodeAnswer['results'] | null, status: string) =>
        resolve({ status, results: results ?? [] }),
      )
    })
  }

  async showMap(element: HTMLElement, options: { lat: number; lng: number; zoom: number; title?: string }): Promise<void> {
    const google = await this.library()
    if (!google) return
    const position = { lat: options.lat, lng: options.lng }
    const map = new google.maps.Map(element, { center: position, zoom: options.zoom })
    new google.maps.Marker({ position, map, title: options.title })
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library brings no types here
  private async library(): Promise<any> {
    if (!this.loaded || !(await this.loaded)) return null
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
    return (globalThis as any).google ?? null
  }
}
