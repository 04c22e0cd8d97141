import { postToBackend } from '../backend/post';
import { accountLoginRequest, itineraryLoginRequest, type ItineraryFields } from '../backend/requests';
import type { AppContext } from '../core/context';
import { hashPassword } from '../shared/password-hash';
import type { ConferenceRecord } from '../store/package-types';
import { findUserRow, insertUserRow, updateUserRow, type UserRow } from '../store/user-rows';
import { hasItinerary } from './connected';
import { validateEmail } from './email-rule';
import type { AccountsState, UserRecord } from './state';
import { generateDeviceUuid } from './user-record';

// Connecting an account (e-mail and password) or the organiser's itinerary (e-mail, key or phone), and
// logging out. The connect message is `connectErrors`; each submit clears it first.

export type AccountsContext = AppContext<AccountsState>;

/** What follows a connection; the application controller supplies the itinerary's operations. */
export interface ConnectSteps {
  syncItinerary(): Promise<void>;
  refreshFavorites(): Promise<void>;
}

export interface AccountForm {
  email?: string;
  password?: string;
}

export interface ItineraryForm {
  email?: string;
  key?: string;
  phone?: string;
}

/** A whole number from a backend member or a row; anything else is 0. */
function whole(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : 0;
}

function conferenceOf(ctx: AccountsContext): ConferenceRecord | undefined {
  return ctx.state.activeConference ?? ctx.state.appSettings.activeConference;
}

/** The user record a Users row becomes: every column but the password. */
export function recordFromRow(row: UserRow): UserRecord {
  const record: UserRecord = {
    norvuserdeviceuuid: row.norvuserdeviceuuid ?? '',
    ReviewID: whole(row.ReviewID),
    ItineraryID: whole(row.ItineraryID),
    unlockedConferences: row.unlockedConferences ? row.unlockedConferences : false,
    NativeDeviceUserID: row.NativeDeviceUserID ?? '',
    UserID: row.UserID,
    email: row.email ?? '',
  };
  if (row.push_token) record.push_token = row.push_token;
  if (row.LinkedInData) record.LinkedInData = row.LinkedInData;
  return record;
}

/** Submit of the account form. Resolves when the connection and what follows it have ended. */
export async function connectUser(ctx: AccountsContext, steps: ConnectSteps, form: AccountForm): Promise<void> {
  const { state } = ctx;
  const email = form.email ?? '';
  const password = form.password ?? '';
  if (email === '' || password === '') return;
  state.connectErrors = '';
  if (!validateEmail(email)) {
    state.connectErrors = ctx.appText('invalidEmail');
    return;
  }
  const conference = conferenceOf(ctx);
  const current = state.user;
  if (!conference || !current) return;
  try {
    const known = await findUserRow(ctx.db, email, password);
    if (known) {
      state.user = recordFromRow(known);
      if (state.user.ReviewID !== 0) return;
    } else {
      const stored = await insertUserRow(ctx.db, {
        email,
        password: await hashPassword(password),
        norvuserdeviceuuid: generateDeviceUuid(),
        NativeDeviceUserID: current.NativeDeviceUserID,
        ReviewID: 0,
        ItineraryID: 0,
        LinkedInData: null,
        unlockedConferences: current.unlockedConferences || null,
        push_token: current.push_token ?? null,
      });
      state.user = recordFromRow(stored);
    }
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  const answer = await postToBackend(ctx.platform, ctx.config, 'login', accountLoginRequest(conference, state.user, email, password));
  if (answer.ok) await handleAccountAnswer(ctx, steps, answer.data);
}

/** The answer of an account login (social sign-in answers the same way). */
export async function handleAccountAnswer(ctx: AccountsContext, steps: ConnectSteps, data: Record<string, unknown>): Promise<void> {
  const { state } = ctx;
  const user = state.user;
  if (!user) return;
  const reviewId = whole(data.UserReviewId);
  if (reviewId === 0) {
    state.connectErrors = typeof data.errorMessage === 'string' ? data.errorMessage : '';
    return;
  }
  user.ReviewID = reviewId;
  const itineraryId = whole(data.ItineraryID);
  if (itineraryId > 0) user.ItineraryID = itineraryId;
  try {
    await updateUserRow(ctx.db, user.UserID, {
      ReviewID: user.ReviewID,
      ...(itineraryId > 0 ? { ItineraryID: itineraryId } : {}),
    });
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  state.connectErrors = ctx.appText('connected');
  await afterConnected(ctx, steps);
}

/** Once the backend knows the account: the itinerary sync when one is linked, else a re-read of the favourites. */
export async function afterConnected(ctx: AccountsContext, steps: ConnectSteps): Promise<void> {
  if (hasItinerary(ctx.state.user)) await steps.syncItinerary();
  else await steps.refreshFavorites();
}

/** The itinerary form's fields: trimmed, and "" for one its switch hides. */
function itineraryFields(ctx: AccountsContext, form: ItineraryForm): ItineraryFields {
  const options = ctx.state.vocabulary.LoginOptions ?? {};
  const field = (shown: boolean | undefined, value: string | undefined) => (shown === true ? (value ?? '').trim() : '');
  return {
    email: field(options.ItineraryEmail, form.email),
    key: field(options.ItineraryKey, form.key),
    phone: field(options.ItineraryPhone, form.phone),
  };
}

/** Submit of the itinerary form. Resolves when the link and what follows it have ended. */
export async function itineraryConnectUser(ctx: AccountsContext, steps: ConnectSteps, form: ItineraryForm): Promise<void> {
  const { state } = ctx;
  state.connectErrors = '';
  const fields = itineraryFields(ctx, form);
  if (fields.email === '' && fields.key === '' && fields.phone === '') {
    state.connectErrors = ctx.appText('itineraryFieldsEmpty');
    return;
  }
  if (fields.email !== '' && !validateEmail(fields.email)) {
    state.connectErrors = ctx.appText('itineraryEmailInvalid');
    return;
  }
  const conference = conferenceOf(ctx);
  const user = state.user;
  if (!conference || !user) return;
  const answer = await postToBackend(ctx.platform, ctx.config, 'login', itineraryLoginRequest(conference, user, fields));
  if (!answer.ok) return;
  const itineraryId = whole(answer.data.ItineraryID);
  if (itineraryId <= 0) {
    await steps.refreshFavorites();
    return;
  }
  user.ItineraryID = itineraryId;
  try {
    await updateUserRow(ctx.db, user.UserID, { ItineraryID: itineraryId });
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  await steps.syncItinerary();
}

/** Back to not connected; the device keeps its UUID, unlocked conferences and push token, and everything stored. */
export function logoutUser(ctx: AccountsContext): void {
  const user = ctx.state.user;
  if (!user) return;
  const next: UserRecord = {
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    ReviewID: 0,
    ItineraryID: 0,
    unlockedConferences: user.unlockedConferences,
    NativeDeviceUserID: user.NativeDeviceUserID,
  };
  if (user.push_token !== undefined) next.push_token = user.push_token;
  ctx.state.user = next;
  // "Connected!" would be wrong now.
  ctx.state.connectErrors = '';
}
