import { effectScope, onScopeDispose, reactive, watch, type EffectScope } from 'vue';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { Outbox } from '../backend/outbox';
import { DATABASE_FILE, SqlDatabase } from '../store/database';
import { PackageData } from '../store/package-data';
import { accountsOperations, lockConference, readOrCreateUser, registerForPush, writeUser, type AccountsOperations } from '../accounts';
import {
  agendaOperations,
  buildFilterSlots,
  markDeliveredEvaluations,
  resetAgendaForConference,
  storeScrollReport,
  type AgendaOperations,
} from '../agenda';
import { directoriesOperations, readDirectoriesAfterImport, resetDirectories, type DirectoriesOperations } from '../directories';
import { followPlanChanges, itineraryConnectSteps, itineraryOperations, readFavoritesAfterImport, watchOutbox, type ItineraryOperations } from '../itinerary';
import { prepareNewsOverview, resetNews, updateLocalNews } from '../news';
import {
  resetShellForConference,
  shellOperations,
  showConferenceLoading,
  showHomeAfterStartUp,
  stopBannerAds,
  type ShellHandles,
  type ShellOperations,
} from '../shell';
import { initialState, type AppState } from './app-state';
import type { AppContext, AppControl, Navigation } from '../core/context';
import { EventBus } from '../core/events';
import { StartUp, type StartUpSteps } from '../core/startup';
import { lookupAppText, lookupText, type AppTextKey } from '../core/texts';
import { checkForUpdates, stopUpdateChecks } from '../core/update-checks';

export { DATABASE_FILE };
export const SPLASH_HIDE_MS = 200;
export const UPDATE_CHECK_MS = 60000;

/** Until the shell installs the router, navigation goes nowhere. */
const NO_NAVIGATION: Navigation = {
  go: () => false,
  goToPath: () => undefined,
  back: () => undefined,
  reset: () => undefined,
};

/** The features' operations, as each feature composes them; the controller takes them over as they are. */
type FeatureOperations = ShellOperations & ItineraryOperations & AccountsOperations & AgendaOperations & DirectoriesOperations;

// The operations are the features' own, assigned in the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MainControl extends FeatureOperations {}

/**
 * The application controller: created once when the device is ready, it owns the shared state,
 * the database and the app events, and takes over the app-wide operations of the feature folders.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MainControl implements AppControl<AppState> {
  readonly state: AppState;
  readonly events = new EventBus();
  readonly packageData: PackageData;
  readonly handles: AppContext['handles'] & ShellHandles = {};
  navigation: Navigation = NO_NAVIGATION;
  private readonly scope: EffectScope = effectScope(true);
  private readonly startUpRunner: StartUp;

  readonly outbox: Outbox;

  private constructor(
    readonly platform: Platform,
    readonly db: SqlDatabase,
    readonly config: AppConfig,
  ) {
    this.state = reactive(initialState(config)) as AppState;
    this.packageData = new PackageData(platform.http);
    this.outbox = new Outbox(
      {
        keyValue: platform.keyValue,
        locks: platform.locks,
        http: platform.http,
        log: platform.log,
        timers: platform.timers,
        network: platform.network,
      },
      config,
    );
    this.startUpRunner = new StartUp(this, this.startUpSteps());
    const operations: FeatureOperations = {
      ...shellOperations(this),
      ...itineraryOperations(this),
      ...accountsOperations(this, itineraryConnectSteps(this)),
      ...agendaOperations(this),
      ...directoriesOperations(this),
    };
    Object.assign(this, operations);
  }

  /** The features' steps of a start-up and its import, in the order the start-up runs them. */
  private startUpSteps(): StartUpSteps {
    const { state } = this;
    return {
      resetForConference: () => {
        resetAgendaForConference(state);
        resetDirectories(state);
        resetNews(state);
        resetShellForConference(state);
      },
      conferenceChosen: (conference) => {
        showConferenceLoading(this, conference);
        registerForPush(this, conference);
      },
      fileStored: (conference) => updateLocalNews(this, conference),
      importStored: (eventSlug, names, isCurrent) => {
        readDirectoriesAfterImport(this, eventSlug, names, isCurrent);
        readFavoritesAfterImport(this, eventSlug, isCurrent);
        void followPlanChanges(this, eventSlug, isCurrent);
      },
      bundleUnpacked: () => {
        lockConference(this);
        buildFilterSlots(this);
      },
      startUpEnded: () => showHomeAfterStartUp(this),
    };
  }

  /** Starts opening the database, reads or makes the user record and runs the launch. */
  static async create(platform: Platform, config: AppConfig): Promise<MainControl> {
    // Statements wait in the database's queue until it is open; the loading screen does not.
    const db = new SqlDatabase(platform.database.open(DATABASE_FILE));
    const control = new MainControl(platform, db, config);
    const { state } = control;
    db.opened.then(
      () => (state.storageVolatile = !db.persistent),
      (error: unknown) => platform.log.error(error),
    );
    // Another tab has the database: this one shows so, and stops asking its closed database for updates.
    const offElsewhere = platform.database.onHeldElsewhere?.((how) => {
      state.heldElsewhere = how;
      stopUpdateChecks(control);
    });
    platform.timers.setTimeout(() => platform.splash.hide(), SPLASH_HIDE_MS);
    state.launching = true;
    state.user = await readOrCreateUser(platform.keyValue, platform.device);
    control.persistUser();
    state.network.online = platform.network.isOnline();
    const offOnline = platform.network.on('online', () => (state.network.online = true));
    const offOffline = platform.network.on('offline', () => (state.network.online = false));
    platform.notifications.onTap((route) => control.navigation.goToPath(route));
    control.startUp();
    const offUnstored = control.outbox.onChange(() => (state.changesUnstored = control.outbox.unstoredCount() > 0));
    control.scope.run(() => {
      onScopeDispose(offUnstored);
      onScopeDispose(offOnline);
      onScopeDispose(offOffline);
      if (offElsewhere) onScopeDispose(offElsewhere);
      watchOutbox(control, control.outbox);
      markDeliveredEvaluations(control, control.outbox);
    });
    void control.outbox.start();
    control.handles.updateCheck = platform.timers.setInterval(
      () => void control.checkForUpdates(false, true),
      UPDATE_CHECK_MS,
    );
    control.events.on('scrolled', (report) => storeScrollReport(state.scrollPosition, report));
    control.events.on('news-prepared', () => void prepareNewsOverview(control));
    return control;
  }

  /** Writes the whole user record to the key-value entry after every change, at any depth. */
  private persistUser(): void {
    const write = () => writeUser(this.platform.keyValue, this.state.user).catch((e: unknown) => this.platform.log.error(e));
    void write();
    this.scope.run(() => watch(() => this.state.user, write, { deep: true, flush: 'sync' }));
  }

  text(key: string): string {
    return lookupText(this.state.vocabulary, this.state.activeConference?.activeLanguage, key);
  }

  appText(key: AppTextKey): string {
    return lookupAppText(this.state.vocabulary, this.state.activeConference?.activeLanguage, key);
  }

  trackAction(category: string, action: string, label: string): void {
    if (this.platform.analytics && this.state.activeConference?.GoogleAnalyticsUA) {
      this.platform.analytics.trackEvent(category, action, label);
    }
  }

  startUp(): void {
    this.startUpRunner.start();
  }

  /** Runs the start-up again after a failure, on the same path. */
  retryStartUp(): void {
    this.startUp();
  }

  checkForUpdates(isNotLoading: boolean, appLive: boolean): Promise<void> {
    return checkForUpdates(this, this.startUpRunner.updateHolder(), isNotLoading, appLive);
  }

  goBack(): void {
    this.navigation.back();
  }

  setNavigation(navigation: Navigation): void {
    this.navigation = navigation;
  }

  /** Takes the database over from the tab that holds it; this tab starts again. */
  continueHere(): void {
    this.platform.database.takeOver?.();
  }

  /** Stops the controller's timers and watchers (tests create many controllers). */
  dispose(): void {
    stopUpdateChecks(this);
    this.outbox.stop();
    stopBannerAds(this);
    this.scope.stop();
  }
}
