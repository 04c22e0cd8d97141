import type { InjectionKey } from 'vue';
import type { ConsoleApi } from './console-api';

/** The console's API client, provided by the entry and used by every page. */
export const CONSOLE_API_KEY: InjectionKey<ConsoleApi> = Symbol('console-api');
