import type { LinkedInServerSettings, RuntimeConfig, TwitterServerSettings } from './runtime-config';
import type { PasswordChecker } from './backend/password-pool';
import type { Store } from './store';

/** What every feature of the server is given when it is registered. */
export interface ServerContext {
  /** The built app (Vite's output). */
  appDir: string;
  /** An organiser's package folder whose data/, img/ and css/ replace the app's own. */
  packageDir: string | undefined;
  /** The server's data folder (its database, published releases). */
  dataDir: string;
  store: Store;
  /** Checks login passwords off the event loop. */
  passwords: PasswordChecker;
  /** Members that replace the defaults of the runtime settings the server answers. */
  runtimeConfig: Partial<RuntimeConfig>;
  /** The sign-in's client id and secret for the token exchange; none: the exchange is not offered. */
  linkedIn?: LinkedInServerSettings;
  /** The feed's credentials for the stand-in; none: it answers an empty feed. */
  twitter?: TwitterServerSettings;
  /** The console's clock (sessions' idle time, sign-in waits, the audit list); defaults to Date.now. */
  clock?: () => number;
}
