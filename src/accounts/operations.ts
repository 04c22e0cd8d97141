/*
 * Binds the account functions to one controller, so that callers pass only a form or a text. The
 * form connections receive `steps` directly, while the LinkedIn sign-in reaches them through a
 * callback that runs `afterConnected`.
 */
import type { AppControl, AppOperations } from '../core/context';
import { afterConnected, connectUser, itineraryConnectUser, logoutUser, type ConnectSteps } from './connect';
import { validateEmail } from './email-rule';
import { linkedInLogin } from './linkedin-sign-in';
import type { AccountsState } from './state';

/** The account operations as the application controller offers them. */
export type AccountsOperations = Pick<AppOperations, 'connectUser' | 'itineraryConnectUser' | 'logoutUser' | 'validateEmail'> & {
  linkedInLogin(): void;
};

/** `steps` are what follows a connection (the itinerary's sync and favourites). */
export function accountsOperations(control: AppControl<AccountsState>, steps: ConnectSteps): AccountsOperations {
  return {
    connectUser: (form) => connectUser(control, steps, form),
    itineraryConnectUser: (form) => itineraryConnectUser(control, steps, form),
    logoutUser: () => logoutUser(control),
    validateEmail: (text) => validateEmail(text),
    // Whatever the two calls return is dropped, so a caller cannot wait for the sign-in or its
    // follow-up.
    linkedInLogin: () => void linkedInLogin(control, { connected: () => void afterConnected(control, steps) }),
  };
}
