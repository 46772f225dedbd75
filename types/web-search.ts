/** Records of the web-search client (Brave Search API replies, as far as the app reads them). */

export interface WebSearchParams {
  query: string;
  /** 10 when absent or 0; at most 20 is sent. */
  count?: number;
  /** "CN" when absent. */
  country?: string;
  /** "zh-hans" when absent. */
  search_lang?: string;
  /** "moderate" when absent. */
  safesearch?: string;
}

export interface WebResultItem {
  title?: string;
  url?: string;
  description?: string;
  [extra: string]: unknown;
}

export interface NewsResultItem extends WebResultItem {
  age?: string;
  source?: string;
}

export interface LocationReference {
  id?: string;
  [extra: string]: unknown;
}

export interface PostalAddress {
  streetAddress?: string;
  addressLocality?: string;
  addressRegion?: string;
  postalCode?: string;
  [extra: string]: unknown;
}

export interface PlaceDetails {
  id?: string;
  name?: string;
  address?: PostalAddress;
  phone?: string;
  rating?: { ratingValue?: number | string; ratingCount?: number; [extra: string]: unknown };
  price_range?: string;
  [extra: string]: unknown;
}

export interface PlaceDescription {
  id?: string;
  description?: string;
  [extra: string]: unknown;
}

/** The reply of the place-details and descriptions requests. */
export interface LocalResultsReply<T> {
  results?: T[];
  [extra: string]: unknown;
}

/** The web-search reply, with the place details that a local search adds. */
export interface WebSearchResult {
  query?: { original?: string; [extra: string]: unknown };
  web?: { results?: WebResultItem[]; [extra: string]: unknown };
  news?: { results?: NewsResultItem[]; [extra: string]: unknown };
  discussions?: { results?: WebResultItem[]; [extra: string]: unknown };
  locations?: { results?: LocationReference[]; [extra: string]: unknown };
  local_details?: { locations?: PlaceDetails[]; descriptions?: PlaceDescription[] };
  [extra: string]: unknown;
}
