// A small gazetteer for the geocoder stand-in: the demo data's areas in Japan and a few places
// abroad, answered in the shape of the Google Maps geocoder's reverse lookup.

import type { AddressComponent, GeocoderResult as ClientGeocoderResult } from '../../src/platform/maps/maps'

export type { AddressComponent }

/** The client's geocoder result plus the fields Google's answer also carries. */
export interface GeocoderResult extends ClientGeocoderResult {
  geometry: { location: { lat: number; lng: number }; location_type: 'APPROXIMATE' }
  place_id: string
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS'
  results: GeocoderResult[]
}

interface Place {
  lat: number
  lng: number
  locality: string
  /** County or district (level 2), where the country has one in its addresses. */
  level2?: string
  level1: string
  level1Short?: string
  country: string
  countryCode: string
  postalCode?: string
}

const jp = (lat: number, lng: number, locality: string, level1: string, postalCode: string): Place => ({
  lat,
  lng,
  locality,
  level1,
  country: 'Japan',
  countryCode: 'JP',
  postalCode,
})

export const PLACES: readonly Place[] = [
  jp(35.6812, 139.7671, 'Chiyoda City', 'Tokyo', '100-0005'),
  jp(35.6938, 139.7034, 'Shinjuku City', 'Tokyo', '160-0022'),
  jp(35.658, 139.7016, 'Shibuya City', 'Tokyo', '150-0002'),
  jp(34.7025, 135.4959, 'Osaka', 'Osaka', '530-0001'),
  jp(35.4437, 139.638, 'Yokohama', 'Kanagawa', '231-0023'),
  jp(35.1815, 136.9066, 'Nagoya', 'Aichi', '450-0002'),
  jp(33.5902, 130.4017, 'Fukuoka', 'Fukuoka', '812-0012'),
  jp(43.0618, 141.3545, 'Sapporo', 'Hokkaido', '060-0005'),
  jp(35.0116, 135.7681, 'Kyoto', 'Kyoto', '604-8571'),
  jp(34.6913, 135.183, 'Kobe', 'Hyogo', '650-0001'),
  jp(35.8617, 139.6455, 'Saitama', 'Saitama', '330-0063'),
  jp(35.6074, 140.1065, 'Chiba', 'Chiba', '260-0013'),
  jp(26.2124, 127.6809, 'Naha', 'Okinawa', '900-0015'),
  jp(34.3853, 132.4553, 'Hiroshima', 'Hiroshima', '730-0011'),
  jp(38.2682, 140.8694, 'Sendai', 'Miyagi', '980-0021'),
  jp(37.9161, 139.0364, 'Niigata', 'Niigata', '950-0088'),
  jp(34.9756, 138.3828, 'Shizuoka', 'Shizuoka', '420-0853'),
  jp(36.6513, 138.181, 'Nagano', 'Nagano', '380-0838'),
  { lat: 37.5665, lng: 126.978, locality: 'Jung-gu', level1: 'Seoul', country: 'South Korea', countryCode: 'KR', postalCode: '04524' },
  { lat: 25.033, lng: 121.5654, locality: 'Xinyi District', level1: 'Taipei City', country: 'Taiwan', countryCode: 'TW', postalCode: '110' },
  {
    lat: 13.7563,
    lng: 100.5018,
    locality: 'Phra Nakhon',
    level1: 'Bangkok',
    level1Short: 'กรุงเทพมหานคร',
    country: 'Thailand',
    countryCode: 'TH',
    postalCode: '10200',
  },
  {
    lat: 14.5995,
    lng: 120.9842,
    locality: 'Manila',
    level1: 'Metro Manila',
    level1Short: 'NCR',
    country: 'Philippines',
    countryCode: 'PH',
    postalCode: '1000',
  },
  {
    lat: 34.0522,
    lng: -118.2437,
    locality: 'Los Angeles',
    level2: 'Los Angeles County',
    level1: 'California',
    level1Short: 'CA',
    country: 'United States',
    countryCode: 'US',
    postalCode: '90012',
  },
  {
    lat: 40.7128,
    lng: -74.006,
    locality: 'New York',
    level2: 'New York County',
    level1: 'New York',
    level1Short: 'NY',
    country: 'United States',
    countryCode: 'US',
    postalCode: '10007',
  },
  {
    lat: 51.5074,
    lng: -0.1278,
    locality: 'London',
    level2: 'Greater London',
    level1: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    postalCode: 'WC2N 5DU',
  },
  {
    lat: 48.8566,
    lng: 2.3522,
    locality: 'Paris',
    level2: 'Département de Paris',
    level1: 'Île-de-France',
    level1Short: 'IDF',
    country: 'France',
    countryCode: 'FR',
    postalCode: '75004',
  },
  {
    lat: -33.8688,
    lng: 151.2093,
    locality: 'Sydney',
    level2: 'Council of the City of Sydney',
    level1: 'New South Wales',
    level1Short: 'NSW',
    country: 'Australia',
    countryCode: 'AU',
    postalCode: '2000',
  },
]

/** How far from a place a position still counts as that place. */
export const REACH_KM = 60

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function result(p: Place, index: number): GeocoderResult {
  const components: AddressComponent[] = [{ long_name: p.locality, short_name: p.locality, types: ['locality', 'political'] }]
  if (p.level2) components.push({ long_name: p.level2, short_name: p.level2, types: ['administrative_area_level_2', 'political'] })
  components.push({ long_name: p.level1, short_name: p.level1Short ?? p.level1, types: ['administrative_area_level_1', 'political'] })
  components.push({ long_name: p.country, short_name: p.countryCode, types: ['country', 'political'] })
  if (p.postalCode) components.push({ long_name: p.postalCode, short_name: p.postalCode, types: ['postal_code'] })
  const region = p.postalCode ? `${p.level1Short ?? p.level1} ${p.postalCode}` : p.level1
  return {
    address_components: components,
    formatted_address: `${p.locality}, ${region}, ${p.country}`,
    geometry: { location: { lat: p.lat, lng: p.lng }, location_type: 'APPROXIMATE' },
    place_id: `gazetteer-${index}`,
    types: ['locality', 'political'],
  }
}

/** The nearest place within reach, as the geocoder would answer; ZERO_RESULTS elsewhere. */
export function reverseGeocode(lat: number, lng: number): GeocodeAnswer {
  let best: { place: Place; index: number; km: number } | undefined
  PLACES.forEach((place, index) => {
    const km = distanceKm(lat, lng, place.lat, place.lng)
    if (km <= REACH_KM && (!best || km < best.km)) best = { place, index, km }
  })
  return best ? { status: 'OK', results: [result(best.place, best.index)] } : { status: 'ZERO_RESULTS', results: [] }
}
