// Maps: the library load, reverse geocoding and a map with a marker.

export interface AddressComponent {
  long_name: string
  short_name: string
  types: string[]
}

export interface GeocoderResult {
  address_components: AddressComponent[]
  formatted_address: string
  types: string[]
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'ERROR' | string
  results: GeocoderResult[]
}

export interface Maps {
  /** Loads the maps library in the background; the load hook does nothing. */
  load(options: { language: string; key: string }): void
  reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer>
  showMap(element: HTMLElement, options: { lat: number; lng: number; zoom: number; title?: string }): Promise<void>
}
