// Shapes of the conference package files as they ship.

export interface StartUpAd {
  src: string;
  color: string;
  top: string;
  duration: number;
}

export interface StartUpEntry {
  ads: StartUpAd[];
  delay: number;
}

export interface ConferenceRecord {
  id: number | string;
  eventSlug: string;
  slug: string;
  title: string;
  dates: string;
  location: string;
  utc: number;
  /** The zone's name ("Europe/Lisbon"); where the runtime knows it, it places the wall clock instead of `utc`. */
  timeZone?: string;
  reminderOffset: number;
  languages?: string;
  defaultLanguage: string;
  startUp: StartUpEntry;
  GoogleAnalyticsUA?: string;
  FCMSenderID?: number | string;
  source_hex: string;
  twitterQuery: string;
  /** Added by the app to the record in use. */
  activeLanguage?: string;
  [member: string]: unknown;
}

export interface MenuSubEntry {
  title: string;
  iconCls: string;
  href: string;
  OpenInParent?: number;
}

export interface MenuEntry extends MenuSubEntry {
  id: number;
  items: MenuSubEntry[];
}

export interface HomeTile {
  type: 'image' | 'pageid';
  href: string;
  title: string;
  iconCls?: string;
  width: string;
  OpenInParent?: number;
  smallSrc?: string;
  largeSrc?: string;
}

export interface AdvancedFilterDefinition {
  label: string;
  value: string;
  options: string[];
  key: string;
}

export interface FooterBanner {
  id: number;
  href: string;
  lrgSrc: string;
  smlSrc: string;
}

export interface RotatingFooterAds {
  items: FooterBanner[];
  delay: number;
  exclude: string[];
  width?: number;
  activeID?: number;
}

export interface Settings {
  homeType?: 'icons' | 'tiles';
  data?: string[];
  newsEnabled?: boolean;
  favoritesEnabled?: boolean;
  notesEnabled?: boolean;
  sessionMapping?: boolean;
  boothMapping?: boolean;
  RestrictAccessGlobalPassword?: string;
  RotatingFooterAdsEnabled?: boolean;
  debugMode?: boolean;
  [key: string]: unknown;
}

export interface LoginOptions {
  LoginEnabled?: boolean;
  NORVLogin?: boolean;
  ItineraryLogin?: boolean;
  ItineraryEmail?: boolean;
  ItineraryKey?: boolean;
  ItineraryPhone?: boolean;
  LinkedIn?: boolean;
  ItinerarySyncEnabled?: boolean;
  PostLoginRouting?: string;
}

/** The unpacked settings bundle: label to value. Language records sit under their language name. */
export interface Vocabulary {
  dates?: string;
  settings?: Settings;
  menuOrder?: MenuEntry[];
  homeLayout?: HomeTile[];
  advancedSessionsFilters?: AdvancedFilterDefinition[];
  LoginOptions?: LoginOptions;
  RotatingFooterAds?: RotatingFooterAds;
  [label: string]: unknown;
}

export interface VocabularyFileEntry {
  label: string;
  id?: number;
  value: unknown;
}
