import type { LinkedInServerSettings, RuntimeConfig, TwitterServerSettings } from './runtime-config';
import { STATUS_CODES } from 'node:http';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import { TEXT_FORMATS } from '../src/protocol/request-schemas';
import { evaluationsRoutes } from './backend/evaluations-route';
import { favoritesRoute } from './backend/favorites-route';
import { linkedInRoutes, TOKEN_EXCHANGE_PATH } from './backend/linkedin-route';
import { loginRoute } from './backend/login-route';
import { passwordPool, type PasswordChecker } from './backend/password-pool';
import { twitterRoutes } from './backend/twitter-route';
import { clientErrorHandler } from './client-error';
import { configRoute } from './config-route';
import { consoleRoutes } from './console/console-routes';
import { contentTypeFor, contentTypes } from './content-types';
import { manifestRoute } from './manifest-route';
import { newsRoute } from './news/news-route';
import type { ServerContext } from './context';
import { releaseRoutes } from './releases/release-routes';
import { addSecurityHeaders, securityHeaders } from './security-headers';
import { staticFiles } from './static-files';
import { openStore, type StoreTarget } from './store';

export type { ServerContext } from './context';

export interface ServerOptions {
  /** The built app; defaults to the repository's dist/. */
  appDir?: string;
  /** An organiser's package folder whose data/, img/ and css/ are served instead of the app's. */
  packageDir?: string;
  /** Folder of the server's data (releases, and its SQLite database when no `store` is given); defaults to server/.data/. */
  dataDir?: string;
  /** A postgres:// address of the store (or a whole target, as tests give); without it SQLite in dataDir. */
  store?: string | StoreTarget;
  /** Request logging to stderr. */
  logger?: boolean;
  /** Members that replace the defaults of the runtime settings answered at /config.json. */
  runtimeConfig?: Partial<RuntimeConfig>;
  /** The sign-in's credentials for the token exchange; the answer at /config.json then points the app at it. */
  linkedIn?: LinkedInServerSettings;
  /** The feed's credentials; the stand-in at /twitter adds them to the app's requests. */
  twitter?: TwitterServerSettings;
  /** Checks login passwords; defaults to a pool of worker threads, closed with the server. */
  passwords?: PasswordChecker;
  /** Threads of that default pool; defaults to all cores but three. */
  passwordThreads?: number;
  /** Proxies (addresses or ranges) whose X-Forwarded-For gives the client's address, as behind a load balancer. */
  trustProxy?: string[];
  /** Members every log line carries besides the process id and host name, such as the worker's number. */
  logFields?: Record<string, string | number>;
  /** The console's clock; defaults to Date.now. */
  clock?: () => number;
}

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultAppDir = join(repositoryRoot, 'dist');
export const defaultDataDir = join(repositoryRoot, 'server', '.data');

/**
 * The server's features, registered in this order, each given the ServerContext as its options.
 * Backend endpoints (login, favourites, evaluations) and release hosting under /apps/<slug>/live/www/ go here.
 * Routes with a fixed path or a longer prefix win over the static files' catch-all whatever the order.
 */
const features: ReadonlyArray<FastifyPluginAsync<ServerContext>> = [
  configRoute,
  manifestRoute,
  loginRoute,
  favoritesRoute,
  evaluationsRoutes,
  linkedInRoutes,
  twitterRoutes,
  releaseRoutes,
  newsRoute,
  consoleRoutes,
  staticFiles,
];

/** Every error leaves the server in this one small JSON shape. */
function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
}

/**
 * With the server's sign-in settings, the app is told the client id, to exchange its code here and the
 * redirect address the exchange takes, when one is set.
 */
function withSignIn(config: Partial<RuntimeConfig>, linkedIn: LinkedInServerSettings | undefined): Partial<RuntimeConfig> {
  if (linkedIn === undefined || config.linkedin !== undefined) return config;
  const redirect = linkedIn.redirectUrl === undefined ? {} : { redirectUrl: linkedIn.redirectUrl };
  return { ...config, linkedin: { apiKey: linkedIn.clientId, tokenExchangeUrl: TOKEN_EXCHANGE_PATH, ...redirect } };
}

/** Builds the server without listening; call `listen`, or `inject` in tests. Closing it closes its store. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const appDir = resolve(options.appDir ?? defaultAppDir);
  const packageDir = options.packageDir === undefined ? undefined : resolve(options.packageDir);
  const runtimeConfig = withSignIn(options.runtimeConfig ?? {}, options.linkedIn);
  const headers = securityHeaders({ appDir, packageDir, runtimeConfig });
  const app = Fastify({
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    logger:
      options.logger === true
        ? {
            level: 'info',
            stream: process.stderr,
            base: { pid: process.pid, hostname: hostname(), ...options.logFields },
            // Addresses are logged without their query: the sign-in's callback carries its code there.
            serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?', 1)[0] }) },
          }
        : false,
    // Request bodies are checked as they came: a number is no text, null is no empty text.
    ajv: { customOptions: { coerceTypes: false, formats: TEXT_FORMATS } },
    // Answers to addresses the router cannot decode skip the hooks, so they set the headers themselves.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
      headers().then(
        (set) => sendError(reply.headers(set), status, error.message),
        () => sendError(reply, status, error.message),
      );
    },
    clientErrorHandler: clientErrorHandler(headers),
  });
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  const passwords = options.passwords ?? passwordPool(options.passwordThreads === undefined ? {} : { size: options.passwordThreads });
  if (options.passwords === undefined) app.addHook('onClose', () => passwords.close());
  const settings = {
    appDir,
    packageDir,
    dataDir,
    passwords,
    runtimeConfig,
    ...(options.linkedIn === undefined ? {} : { linkedIn: options.linkedIn }),
    ...(options.twitter === undefined ? {} : { twitter: options.twitter }),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  };

  app.register(fastifyStatic, { serve: false });
  addSecurityHeaders(app, headers);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split(/[?#]/, 1)[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && contentTypeFor(path) === contentTypes['.css']) {
      // A page links its style sheets whether or not the package has them; a JSON answer would be refused as
      // a style sheet with a MIME type error in the console.
      reply.code(404).header('cache-control', 'no-cache').type(contentTypes['.css']).send('/* Not found */\n');
      return;
    }
    sendError(reply, 404, `Nothing at ${request.url.split('?', 1)[0]}`);
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    sendError(reply, status, status >= 500 ? 'Something went wrong' : (error.message ?? ''));
  });

  // The features are registered once the store is open and migrated, at the root so their hooks apply to all.
  const withStore = async (root: FastifyInstance) => {
    const store = await openStore(options.store ?? { dataDir });
    root.addHook('onClose', () => store.close());
    const context: ServerContext = { ...settings, store };
    for (const feature of features) root.register(feature, context);
  };
  app.register(Object.assign(withStore, { [Symbol.for('skip-override')]: true }));
  return app;
}
