import type {
  ConferenceRecord,
  HomeTile,
  MenuEntry,
  MenuSubEntry,
  StartUpAd,
  Vocabulary,
} from '../store/package-types';
import type { TimerHandle } from '../platform/types';

export interface AppSettings {
  activeConference?: ConferenceRecord;
  [member: string]: unknown;
}

export interface UserRecord {
  norvuserdeviceuuid: string;
  ReviewID: number;
  ItineraryID: number;
  unlockedConferences: string | false;
  NativeDeviceUserID: string;
  push_token?: string;
  email?: string;
  UserID?: number;
  LinkedInData?: string;
  [member: string]: unknown;
}

export interface StartUpModalState {
  ads: StartUpAd[];
  delay: number;
  modalImage: string;
  count: number;
  modalText: { color: string; top: string };
  stick: boolean;
  modalRotation?: TimerHandle;
}

export interface MenuState {
  items: MenuEntry[];
  activeSubIndex: number;
  activeSubItems: MenuSubEntry[];
  subMenuModal?: unknown;
}

export interface DirectoryEntry {
  type: string;
  letter: string;
  height: number;
  [column: string]: unknown;
}

export interface DirectoryData {
  items: DirectoryEntry[];
  lettersUsed: string[];
  letterFilter?: boolean;
}

export interface FavoriteEntry {
  id: number;
  label: string;
  day: string;
  date: string;
  time: string;
  room: string;
  showTime: boolean;
}

export interface FavoritesMap {
  sessions: FavoriteEntry[];
  speakers: FavoriteEntry[];
  exhibitors: FavoriteEntry[];
}

export interface ScrollMemory {
  sessions: { limit: number; top: number; activeDate: string | false; [extra: string]: unknown };
  sessionsView: { activeItem: number; top: number; id: number | string; [extra: string]: unknown };
  speakers: { limit: number; top: number };
  exhibitors: { limit: number; top: number };
  attendees: { limit: number; top: number };
  [key: string]: Record<string, unknown>;
}

export interface FilterOption {
  label: string;
  /** "" for the clear option, else the column, a comma and the value. */
  id: string;
}

/** The option list of an advanced session filter, or "" for a slot with no select box. */
export type AdvancedFilterSlot = { index: number; label: string; value?: string; options: FilterOption[] } | '';

/** The conditions the session list applies, built from the filter selections. */
export interface SessionFilterConditions {
  /** Column equals value, in slot order; the columns are known columns of `Sessions`. */
  equals: { column: string; value: string }[];
  /** The lower-cased keyword to find in the title or description; "" for none. */
  keyword: string;
}

export interface TilesLayout {
  tiles?: HomeTile[];
  width?: number;
}

/** Why start-up stopped, shown on the loading screen with a Retry button. */
export interface StartUpFailure {
  message: string;
}

export interface AppState {
  loading: boolean;
  loadingText: string | undefined;
  launching: boolean;
  appSettings: AppSettings;
  conferences: ConferenceRecord[];
  activeConference: ConferenceRecord | undefined;
  vocabulary: Vocabulary;
  menuItems: MenuState;
  startUpModal: StartUpModalState | Record<string, never>;
  tiles: HomeTile[] | undefined;
  tilesLayout: TilesLayout | undefined;
  filter: Record<string, unknown>;
  favorites: FavoritesMap;
  advancedSessionsFilter1: AdvancedFilterSlot;
  advancedSessionsFilter2: AdvancedFilterSlot;
  advancedSessionsFilter3: AdvancedFilterSlot;
  advancedSessionsFilter4: AdvancedFilterSlot;
  advancedSessionsFilter5: AdvancedFilterSlot;
  advancedSessionsFilter: SessionFilterConditions;
  sessionsFilterMenu: boolean;
  scrollPosition: ScrollMemory;
  speakers: DirectoryData;
  exhibitors: DirectoryData;
  attendees: DirectoryData;
  dataCount: number;
  inserts: unknown[];
  user: UserRecord | null;
  network: { online: boolean };
  connectErrors: string;
  unreadNotifications: number | '';
  imports: Record<string, unknown>;
  overview: { news: unknown[] };
  pinMap: Record<string, unknown>;
  lock: Record<string, unknown>;
  rootAPIs: {
    twitter: { apiKey: string; apiSecret: string; query?: string };
    linkedin: { apiKey: string };
  };
  showBannerAds: boolean;
  confirmPopup: unknown;
  /** The loading screen: created, and shown over the app. */
  modal: { shown: boolean } | undefined;
  app: unknown;
  /** Name of the route on screen. */
  currentRoute: string;
  /** Data does not outlive a reload on this device. */
  storageVolatile: boolean;
  startUpFailure: StartUpFailure | null;
}

export const ROW_LIMIT = 99999;

export function initialScrollMemory(): ScrollMemory {
  return {
    sessions: { limit: ROW_LIMIT, top: 0, activeDate: false },
    sessionsView: { activeItem: 0, top: 0, id: 0 },
    speakers: { limit: ROW_LIMIT, top: 0 },
    exhibitors: { limit: ROW_LIMIT, top: 0 },
    attendees: { limit: ROW_LIMIT, top: 0 },
  };
}

export function emptyDirectory(): DirectoryData {
  return { items: [], lettersUsed: [] };
}

export function emptyFavorites(): FavoritesMap {
  return { sessions: [], speakers: [], exhibitors: [] };
}

export function initialState(settings: { twitter: { apiKey: string; apiSecret: string }; linkedin: { apiKey: string } }): AppState {
  return {
    loading: true,
    loadingText: undefined,
    launching: true,
    appSettings: {},
    conferences: [],
    activeConference: undefined,
    vocabulary: {},
    menuItems: { items: [], activeSubIndex: 0, activeSubItems: [] },
    startUpModal: {},
    tiles: undefined,
    tilesLayout: undefined,
    filter: {},
    favorites: emptyFavorites(),
    advancedSessionsFilter1: '',
    advancedSessionsFilter2: '',
    advancedSessionsFilter3: '',
    advancedSessionsFilter4: '',
    advancedSessionsFilter5: '',
    advancedSessionsFilter: { equals: [], keyword: '' },
    sessionsFilterMenu: false,
    scrollPosition: initialScrollMemory(),
    speakers: emptyDirectory(),
    exhibitors: emptyDirectory(),
    attendees: emptyDirectory(),
    dataCount: 0,
    inserts: [],
    user: null,
    network: { online: true },
    connectErrors: '',
    unreadNotifications: '',
    imports: {},
    overview: { news: [] },
    pinMap: {},
    lock: {},
    rootAPIs: {
      twitter: { apiKey: settings.twitter.apiKey, apiSecret: settings.twitter.apiSecret },
      linkedin: { apiKey: settings.linkedin.apiKey },
    },
    showBannerAds: false,
    confirmPopup: false,
    modal: undefined,
    app: undefined,
    currentRoute: '',
    storageVolatile: false,
    startUpFailure: null,
  };
}
