import { postToBackend } from '../backend/post';
import {
  authorizationUrl,
  CALLBACK_PATH,
  codeOf,
  exchangeCode,
  linkedInData,
  linkedInLoginRequest,
  newSignInState,
  stateOf,
  storedLinkedInData,
  unpackLinkedInProfile,
  type LinkedInProfile,
  type SignInSettings,
} from '../shared/linkedin-requests';
import type { AppContext } from '../core/context';
import { firstUserRowByEmail, insertUserRow, updateUserRow, type UserRow } from '../store/user-rows';
import type { AccountsState, UserRecord } from './state';

// The social sign-in: the authorization page in the in-app browser, the code of the redirect that carries
// the window's own state exchanged for an access token, the member's profile, the local account of its
// e-mail and the login request. The token lives only in this flow's variables and the login request: it is
// never logged, stored or put into the state.

export interface LinkedInSignInSteps {
  /** After the backend knows the account: the itinerary sync when one is linked, else a re-read of the favourites. */
  connected(): void;
}

type SignInContext = AppContext<AccountsState>;

function absolute(ctx: SignInContext, address: string): string {
  return address === '' || /^https?:\/\//i.test(address) ? address : ctx.platform.browsers.ownAddress(address);
}

function signInSettings(ctx: SignInContext): SignInSettings {
  const { linkedin, requestTimeoutMs } = ctx.config;
  return {
    apiKey: linkedin.apiKey,
    apiSecret: linkedin.apiSecret,
    tokenExchangeUrl: absolute(ctx, linkedin.tokenExchangeUrl),
    signInBaseUrl: linkedin.signInBaseUrl,
    apiBaseUrl: linkedin.apiBaseUrl,
    requestTimeoutMs,
  };
}

/**
 * Opens the authorization page and waits for the redirect: the code of the first load that begins with the
 * redirect address and carries this window's state. A return with another state or none did not come from
 * this sign-in (another tab can open the callback address with a code of its own) and is ignored. Undefined
 * when the redirect has no code or the window closes before it comes.
 */
function authorize(ctx: SignInContext, settings: SignInSettings, redirectUri: string): Promise<string | undefined> {
  const state = newSignInState();
  return new Promise((resolve) => {
    const opened = ctx.platform.browsers.openInApp(authorizationUrl(settings, redirectUri, state), {
      clearCache: true,
      showToolbar: false,
      showAddressBar: false,
      popup: true,
    });
    let done = false;
    opened.onLoadStart((url) => {
      if (done || !url.startsWith(redirectUri) || stateOf(url) !== state) return;
      done = true;
      opened.close();
      resolve(codeOf(url));
    });
    opened.onExit(() => {
      if (done) return;
      done = true;
      resolve(undefined);
    });
  });
}

/** A Users row as the user record: every column but the password; empty ones are left out. */
function recordOf(row: UserRow): UserRecord {
  const unlocked = row.unlockedConferences;
  const record: UserRecord = {
    norvuserdeviceuuid: String(row.norvuserdeviceuuid ?? ''),
    ReviewID: Number(row.ReviewID ?? 0),
    ItineraryID: Number(row.ItineraryID ?? 0),
    unlockedConferences: unlocked === null || unlocked === '' || unlocked === 'false' ? false : String(unlocked),
    NativeDeviceUserID: String(row.NativeDeviceUserID ?? ''),
    UserID: Number(row.UserID),
  };
  if (row.email !== null) record.email = String(row.email);
  if (row.push_token !== null) record.push_token = String(row.push_token);
  if (row.LinkedInData !== null && row.LinkedInData !== '') record.LinkedInData = String(row.LinkedInData);
  return record;
}

/** The account row of the profile's e-mail, made from the device user when there is none. */
async function accountRow(ctx: SignInContext, email: string, user: UserRecord): Promise<UserRow | undefined> {
  const existing = await firstUserRowByEmail(ctx.db, email);
  if (existing) return existing;
  return insertUserRow(ctx.db, {
    email,
    password: '',
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    NativeDeviceUserID: user.NativeDeviceUserID,
    ReviewID: 0,
    ItineraryID: 0,
    LinkedInData: null,
    // Stored as the record holds it: "false" while no conference is unlocked.
    unlockedConferences: String(user.unlockedConferences),
    push_token: user.push_token ?? null,
  });
}

/** Whether the build's settings allow the sign-in: a client id, and a way to exchange the code. */
export function linkedInOffered(config: Pick<AppContext['config'], 'linkedin'>): boolean {
  const { apiKey, tokenExchangeUrl, apiSecret } = config.linkedin;
  return apiKey !== '' && (tokenExchangeUrl !== '' || apiSecret !== '');
}

/** The "Connect with LinkedIn" button: signs in through the in-app browser and connects the account. */
export async function linkedInLogin(ctx: SignInContext, steps: LinkedInSignInSteps): Promise<void> {
  ctx.platform.keyboard.close();
  if (!ctx.state.network.online || ctx.state.user === null) return;
  if (!linkedInOffered(ctx.config)) return;
  const settings = signInSettings(ctx);
  const redirectUri = ctx.config.linkedin.redirectUrl || ctx.platform.browsers.ownAddress(CALLBACK_PATH);

  const code = await authorize(ctx, settings, redirectUri);
  if (code === undefined || code === '') return;
  const accessToken = await exchangeCode(ctx.platform.http, settings, code, redirectUri);
  if (accessToken === undefined) return;

  let profile: LinkedInProfile;
  try {
    profile = await unpackLinkedInProfile(ctx.platform.http, settings.apiBaseUrl, accessToken);
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  try {
    const row = await accountRow(ctx, profile.emailAddress, ctx.state.user);
    if (!row) return;
    ctx.state.user = recordOf(row);
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  await linkedInConnectUser(ctx, accessToken, profile, steps);
}

/** Sends the profile with the token to the backend's login and takes its answer as the account form does. */
export async function linkedInConnectUser(
  ctx: SignInContext,
  accessToken: string,
  profile: LinkedInProfile,
  steps: LinkedInSignInSteps,
): Promise<void> {
  const { user, activeConference: conference } = ctx.state;
  if (user === null || conference === undefined) return;
  const data = linkedInData(profile, accessToken);
  const stored = storedLinkedInData(data);
  user.LinkedInData = stored;
  const request = linkedInLoginRequest(
    {
      source_hex: conference.source_hex,
      slug: conference.slug,
      eventSlug: conference.eventSlug,
      norvuserdeviceuuid: user.norvuserdeviceuuid,
      NativeDeviceUserID: user.NativeDeviceUserID,
      push_token: user.push_token ?? '',
    },
    data,
  );
  const answer = await postToBackend(ctx.platform, ctx.config, 'login', request);
  if (!answer.ok) return;
  const reviewId = answer.data.UserReviewId;
  if (reviewId === undefined || reviewId === null || reviewId === '' || Number(reviewId) === 0 || Number.isNaN(Number(reviewId))) {
    ctx.state.connectErrors = typeof answer.data.errorMessage === 'string' ? answer.data.errorMessage : '';
    return;
  }
  user.ReviewID = Number(reviewId);
  const itineraryId = Number(answer.data.ItineraryID);
  if (itineraryId > 0) user.ItineraryID = itineraryId;
  try {
    await updateUserRow(ctx.db, user.UserID, { ReviewID: user.ReviewID, ItineraryID: user.ItineraryID, LinkedInData: stored });
  } catch (error) {
    ctx.platform.log.error(error);
    return;
  }
  ctx.state.connectErrors = ctx.appText('connected');
  steps.connected();
}
