/*
 * Sends password logins, itinerary lookups and bursts of wrong passwords to the one login endpoint
 * and turns the answers into figures with targets. In the first two scenarios a tracker builds
 * each request body and hands the answer back with the id it was sent under, while a probe of
 * PROBE_PATH starts before the load and stops after it. The bursts go out as plain HTTP requests
 * instead, since what matters there is how many passwords get checked in one window. Counters live
 * inside each scenario call, so rounds share no tallies.
 */
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { AccountLoginRequest, ItineraryLoginRequest, LoginAnswer } from '../../src/protocol/requests';
import { ACCOUNT_REFUSED, TOO_MANY_FAILURES } from '../../server/backend/login-route';
import { PER_ADDRESS } from '../../server/backend/throttle';
import { runLoad, startProbe, WriteTracker, type ProbeFigures } from './cannon';
import { serialAllowance, type Condition, type Figure } from './figures';
import { ms, otherStatuses, perS, loadBounds, type RoundContext, type Scenario, type ScenarioOutcome } from './scenario-context';

// Password logins with a cheap GET probed beside them, itinerary lookups among the seeded itineraries, and
// bursts of wrong passwords for one account.

export const PROBE_PATH = '/config.json';

/**
 * Gives undefined for a body that is not JSON, so an answer callback counts it as a failure
 * through its optional chaining instead of throwing in the middle of a load. The cast checks
 * nothing: callers must treat each field as possibly missing.
 */
function readAnswer(body: string): LoginAnswer | undefined {
  try {
    return JSON.parse(body) as LoginAnswer;
  } catch {
    return undefined;
  }
}

/**
 * The measures named in the conditions must be keys of values here, so p99 or lost. With an empty
 * list, as the lookups pass, the figure carries no target.
 */
function probeFigure(name: string, probe: ProbeFigures, conditions: Condition[]): Figure {
  return {
    name,
    values: { p99: probe.p99, lost: probe.lost },
    shown: `${perS(probe.answeredPerS)} of ${perS(probe.sentPerS)} answered/s  p99 ${ms(probe.p99)} ms  ${probe.lost} lost of ${probe.sent}`,
    conditions,
  };
}

/**
 * Counts a login as succeeded only when a 200 answer carries a positive UserReviewId, and bases
 * the rate on those alone, so quick refusals cannot raise it.
 */
async function logins(round: RoundContext): Promise<ScenarioOutcome> {
  const tracker = new WriteTracker(`load-login-${round.round}`);
  let succeeded = 0;
  let refused = 0;
  // Requests take the seeded accounts in turn: with 20 e-mails, request 43 logs in as number 3.
  // The list must not be empty, or the remainder is NaN and no e-mail is found.
  const request = tracker.request(
    ENDPOINTS.login,
    (id, index): AccountLoginRequest => ({
      CustomerSourceHexID: 'LOAD',
      AppSlug: round.appSlug,
      EventSlug: round.eventSlug,
      norvuserdeviceuuid: id,
      clientEmail: round.loginEmails[index % round.loginEmails.length]!,
      clientPassword: round.loginPassword,
      NativeDeviceUserID: '',
      pushNotificationToken: '',
    }),
    (_id, status, body) => {
      // Other statuses count neither as succeeded nor as refused; they show up through
      // otherStatuses in the printed line.
      if (status !== 200) return;
      // A missing id becomes 0 and text that is no number becomes NaN; neither is above 0, so both
      // count as refused.
      if (Number(readAnswer(body)?.UserReviewId ?? 0) > 0) succeeded += 1;
      else refused += 1;
    },
  );
  // Must be running before the load starts, so that its latencies cover the whole of it.
  const probe = await startProbe(round.origin, PROBE_PATH);
  // Enough logins in flight to keep every hashing thread of the machine busy: a rate, not a latency, is measured.
  const connections = Math.max(round.options.connections, 2 * availableParallelism());
  // connections comes after the spread and so replaces the value of loadBounds if that has one.
  // With 10 asked for, 16 threads of parallelism give 32 connections, and 4 threads leave it at
  // 10.
  const load = await runLoad({ ...loadBounds(round), connections, requests: [request] });
  const probed = await probe.stop();
  const others = otherStatuses(load.statuses);
  const figures: Figure[] = [
    {
      name: 'password logins',
      values: { rate: succeeded / load.durationS },
      shown: `${perS(succeeded / load.durationS)}/s  p99 ${ms(load.p99)} ms${refused ? `  ${refused} refused` : ''}${others ? `  ${others}` : ''}`,
      conditions: [{ measure: 'rate', atLeast: 60, unit: '/s' }],
    },
    probeFigure(`${PROBE_PATH} during logins`, probed, [
      { measure: 'p99', below: 50, unit: ' ms' },
      { measure: 'lost', atMost: 0, unit: '', text: 'every answer' },
    ]),
  ];
  return { figures, details: { load, succeeded, refused, probe: probed } };
}

async function lookups(round: RoundContext): Promise<ScenarioOutcome> {
  const tracker = new WriteTracker(`load-lookup-${round.round}`);
  // Keyed by request id because answers can arrive in another order than the requests went out.
  const expected = new Map<string, number>();
  let found = 0;
  let wrong = 0;
  const fields = ['key', 'email', 'phone'] as const;
  // With 130,000 itineraries, request 17 takes number 4,623 (17 × 7919 = 134,623, less 130,000).
  // 7919 is prime and does not divide 130,000, so that many requests in a row reach each itinerary
  // once.
  const request = tracker.request(
    ENDPOINTS.login,
    (id, index): ItineraryLoginRequest => {
      // Spread over the whole table, so no lookup is answered from a page another one just read.
      const itinerary = round.itineraries[(index * 7919) % round.itineraries.length]!;
      expected.set(id, itinerary.id);
      // Requests rotate through key, email and phone, and each fills in just one of them, so the
      // three kinds of lookup get equal shares of the load.
      const field = fields[index % fields.length]!;
      return {
        CustomerSourceHexID: 'LOAD',
        AppSlug: round.appSlug,
        EventSlug: round.eventSlug,
        norvuserdeviceuuid: id,
        NativeDeviceUserID: '',
        pushNotificationToken: '',
        ItineraryEmail: field === 'email' ? itinerary.email : '',
        ItineraryKey: field === 'key' ? itinerary.key : '',
        ItineraryPhone: field === 'phone' ? itinerary.phone : '',
      };
    },
    (id, status, body) => {
      if (status !== 200) return;
      // An answer without ItineraryID reads as 0 and is compared like any other, so "not found"
      // lands in wrong together with a mismatched id.
      if (Number(readAnswer(body)?.ItineraryID ?? 0) === expected.get(id)) found += 1;
      else wrong += 1;
    },
    // Attendees look their itineraries up from their own phones: each lookup comes from a client of its own.
    // From one address, lookups at the same time count against each other as failures until answered.
    (index) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`,
  );
  const probe = await startProbe(round.origin, PROBE_PATH);
  const load = await runLoad({ ...loadBounds(round), requests: [request] });
  const probed = await probe.stop();
  const others = otherStatuses(load.statuses);
  const count = round.itineraries.length.toLocaleString('en-GB');
  // The rate counts right answers only, and a single wrong one misses the third target however
  // fast the rest were.
  const figures: Figure[] = [
    {
      name: `itinerary lookups (${count})`,
      values: { rate: found / load.durationS, p99: load.p99, wrong },
      shown: `${perS(found / load.durationS)}/s  p99 ${ms(load.p99)} ms${wrong ? `  ${wrong} not found or wrong` : ''}${others ? `  ${others}` : ''}`,
      conditions: [
        { measure: 'rate', atLeast: 1000, unit: '/s' },
        { measure: 'p99', below: 20, unit: ' ms' },
        { measure: 'wrong', atMost: 0, unit: '', text: 'each found' },
      ],
    },
    probeFigure(`${PROBE_PATH} during lookups`, probed, []),
  ];
  return { figures, details: { load, found, wrong, probe: probed } };
}

/** Sizes of the bursts of wrong passwords, each for an account of its own. */
export const WRONG_PASSWORD_BURSTS = [12, 40, 200] as const;

/**
 * Status 0 stands for a request that got no complete answer, whether it failed or timed out.
 */
interface BurstAnswer {
  status: number;
  message: string;
}

/**
 * Never rejects: failures resolve with status 0, so Promise.all in wrongPasswords waits for the
 * whole burst and one broken connection does not discard the other answers.
 */
function postLogin(origin: string, agent: Agent, body: AccountLoginRequest): Promise<BurstAnswer> {
  return new Promise((done) => {
    const call = httpRequest(`${origin}${ENDPOINTS.login}`, { method: 'POST', agent, headers: { 'content-type': 'application/json' }, timeout: 30000 }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, message: readAnswer(text)?.errorMessage ?? '' }));
      response.on('error', () => done({ status: 0, message: '' }));
    });
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event that settles the promise; without this a silent server would hang the burst.
    call.on('timeout', () => call.destroy());
    // May fire after the promise is already settled; the later call to done then has no effect.
    call.on('error', () => done({ status: 0, message: '' }));
    call.end(JSON.stringify(body));
  });
}

/**
 * Runs the bursts one after another, so each has a time window of its own to compute its allowance
 * from.
 */
async function wrongPasswords(round: RoundContext): Promise<ScenarioOutcome> {
  const figures: Figure[] = [];
  const bursts = [];
  for (const [burst, size] of WRONG_PASSWORD_BURSTS.entries()) {
    // The burst's position selects the account, so wrongPasswordEmails needs at least as many
    // entries as there are bursts.
    const email = round.wrongPasswordEmails[burst]!;
    // Without a socket limit or reuse, each guess opens its own connection at once; a capped agent
    // would queue guesses on the client and the burst would no longer be simultaneous.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: size }, (_, index) =>
        postLogin(round.origin, agent, {
          CustomerSourceHexID: 'LOAD',
          AppSlug: round.appSlug,
          EventSlug: round.eventSlug,
          norvuserdeviceuuid: `load-guess-${round.round}-${burst}-${index}`,
          clientEmail: email,
          clientPassword: `not-the-password-${index}`,
          NativeDeviceUserID: '',
          pushNotificationToken: '',
        }),
      ),
    );
    // Runs from before the first request to the last answer, so the slowest answer sets the
    // window.
    const windowMs = performance.now() - started;
    agent.destroy();
    // A refusal of the password means it was checked; a wait or a busy answer means it was not.
    const checked = answers.filter((answer) => answer.status === 401 || (answer.status === 200 && answer.message === ACCOUNT_REFUSED)).length;
    const waited = answers.filter((answer) => answer.status === 200 && answer.message === TOO_MANY_FAILURES).length;
    const busy = answers.filter((answer) => answer.status === 429).length;
    // The remainder, including status 0: of 40 guesses with 5 checked, 30 waited and 3 busy, 2 are
    // other.
    const other = size - checked - waited - busy;
    // Computed from the window just measured, so the limit is not a fixed number and can differ
    // between bursts and runs.
    const allowed = serialAllowance(windowMs, PER_ADDRESS);
    bursts.push({ size, checked, waited, busy, other, windowMs, allowed });
    figures.push({
      name: `${size} wrong passwords at once`,
      values: { checked },
      shown: `${checked} checked in ${(windowMs / 1000).toFixed(1)} s  ${waited} waited, ${busy} busy${other ? `, ${other} other` : ''}`,
      conditions: [{ measure: 'checked', atMost: allowed, unit: '', text: `≤${allowed} checked (serial)` }],
    });
  }
  return { figures, details: { bursts } };
}

/**
 * The keys are the names --only accepts, so they have to match entries of SCENARIOS in options.ts.
 */
export const loginScenarios = { logins, lookups, 'wrong-passwords': wrongPasswords } satisfies Record<string, Scenario>;
