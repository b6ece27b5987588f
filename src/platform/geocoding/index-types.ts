export interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

/** The Google Maps Geocoding answer, as far as this system reads it. */
export interface GeocodeAnswer {
  results?: { address_components?: AddressComponent[] }[];
  status?: string;
}

export interface Geocoding {
  reverse(latitude: number, longitude: number): Promise<GeocodeAnswer>;
}
