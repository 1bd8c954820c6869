import type { HttpClient } from '../http/http'
import { GoogleMaps } from './google'
import { drawPlainMap } from './plainMap'
import type { GeocodeAnswer, GeocoderResult, Maps } from './maps'

const FAILED: GeocodeAnswer = { status: 'ERROR', results: [] }

function isResult(value: unknown): value is GeocoderResult {
  const r = value as GeocoderResult
  return !!r && typeof r === 'object' && typeof r.formatted_address === 'string' && Array.isArray(r.address_components)
}

/**
 * Reverse geocoding without a Google Maps key: the reference service answers from its small
 * gazetteer, in the Google geocoder's answer shape. Maps are drawn as a generated plain map.
 */
export class StandInMaps implements Maps {
  constructor(
    private readonly siteurl: string,
    private readonly http: HttpClient,
  ) {}

  load(): void {
    // Nothing to load: the stand-in lives at the service.
  }

  async reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 'INVALID_REQUEST', results: [] }
    const query = new URLSearchParams({ lat: String(lat), lng: String(lng) })
    try {
      const res = await this.http.get(`${this.siteurl}dev/geocode?${query.toString()}`)
      if (res.status < 200 || res.status >= 300) return FAILED
      const body = JSON.parse(res.text) as { status?: unknown; results?: unknown }
      if (typeof body?.status !== 'string') return FAILED
      const results = Array.isArray(body.results) ? body.results.filter(isResult) : []
      return { status: body.status, results }
    } catch {
      return FAILED
    }
  }

  async showMap(element: HTMLElement, options: { lat: number; lng: number; zoom: number; title?: string }): Promise<void> {
    drawPlainMap(element, options)
  }
}

/**
 * The maps of the browser platform: the Google Maps library when the build has a key, else the
 * stand-in. The choice is made when the app asks for the library at start.
 */
export class MapsByKey implements Maps {
  private chosen: Maps

  constructor(
    private readonly standIn: Maps,
    private readonly google: Maps = new GoogleMaps(),
  ) {
    this.chosen = standIn
  }

  load(options: { language: string; key: string }): void {
    this.chosen = options.key ? this.google : this.standIn
    this.chosen.load(options)
  }

  reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    return this.chosen.reverseGeocode(lat, lng)
  }

  showMap(element: HTMLElement, options: { lat: number; lng: number; zoom: number; title?: string }): Promise<void> {
    return this.chosen.showMap(element, options)
  }
}
