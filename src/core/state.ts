import type { Statement } from '../store/database';
import type { HeldElsewhere, PopupHandle, UpdateError } from '../platform/types';
import type { ConferenceRecord, Vocabulary } from '../store/package-types';

// The core's slice of the shared state: start-up, the conference in use, its settings bundle, the network
// and the build's web API settings. The features' slices are composed with it in app/app-state.ts.

export interface AppSettings {
  activeConference?: ConferenceRecord;
  [member: string]: unknown;
}

/** Why start-up stopped, shown on the loading screen with a Retry button. */
export interface StartUpFailure {
  message: string;
  /** The file and the cause, where known ("data/x/sessions.json is not valid JSON at line 12"). */
  detail?: string;
}

/** Credentials of the web APIs (build settings) and the conference's search query. */
export interface RootApis {
  twitter: { apiKey: string; apiSecret: string; query?: string };
  linkedin: { apiKey: string };
}

/** The holder of the content update operations, made at the end of the launch's loading delay. */
export interface UpdateApp {
  fetchUpdateCallback(error: UpdateError | null, data: unknown): void;
  installationCallback(error: UpdateError | null): void;
}

export interface CoreState {
  loading: boolean;
  loadingText: string | undefined;
  launching: boolean;
  appSettings: AppSettings;
  conferences: ConferenceRecord[];
  activeConference: ConferenceRecord | undefined;
  vocabulary: Vocabulary;
  /** Content files stored by the running import. */
  dataCount: number;
  inserts: Statement[];
  network: { online: boolean };
  rootAPIs: RootApis;
  /** The update pop-up last opened. */
  confirmPopup: PopupHandle | false;
  /** The loading screen: created, and shown over the app. */
  modal: { shown: boolean } | undefined;
  /** The holder of the content update operations. */
  app: UpdateApp | undefined;
  /** Data does not outlive a reload on this device. */
  storageVolatile: boolean;
  /** Another tab holds the database: it did at this start ('open'), or it took it over since ('taken'). */
  heldElsewhere: HeldElsewhere | null;
  /** Changes for the backend that the device's storage refused: they are lost if the app closes before sending. */
  changesUnstored: boolean;
  startUpFailure: StartUpFailure | null;
  /** The last import failed and the app shows the content stored before; why, for the notice. */
  importNotice: string | null;
}

export interface ApiSettings {
  twitter: { apiKey: string; apiSecret: string };
  linkedin: { apiKey: string };
}

export function initialCoreState(settings: ApiSettings): CoreState {
  return {
    loading: true,
    loadingText: undefined,
    launching: true,
    appSettings: {},
    conferences: [],
    activeConference: undefined,
    vocabulary: {},
    dataCount: 0,
    inserts: [],
    network: { online: true },
    rootAPIs: {
      twitter: { apiKey: settings.twitter.apiKey, apiSecret: settings.twitter.apiSecret },
      linkedin: { apiKey: settings.linkedin.apiKey },
    },
    confirmPopup: false,
    modal: undefined,
    app: undefined,
    storageVolatile: false,
    changesUnstored: false,
    heldElsewhere: null,
    startUpFailure: null,
    importNotice: null,
  };
}
