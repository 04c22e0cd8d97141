import { BUILT_IN_FORMS } from '../../server/backend/evaluations-forms';
import { hostedPackage } from '../../server/backend/hosted-package';

/** What the scenarios take from the package the server hosts: its first conference and its sessions. */
export interface PackageFacts {
  appSlug: string;
  eventSlug: string;
  sessionIds: string[];
  /** Sessions whose evaluation form is the default one. */
  defaultFormSessionIds: string[];
}

export async function packageFacts(packageDir: string): Promise<PackageFacts> {
  const hosted = hostedPackage({ appDir: packageDir, packageDir });
  const [conference] = await hosted.conferences();
  if (conference === undefined) throw new Error(`No conference in ${packageDir}`);
  const sessions = await hosted.sessions(conference.eventSlug);
  const sessionIds = [...sessions.keys()];
  const defaultFormSessionIds = sessionIds.filter((id) => !Object.hasOwn(BUILT_IN_FORMS, sessions.get(id) ?? ''));
  return { appSlug: conference.slug ?? conference.eventSlug, eventSlug: conference.eventSlug, sessionIds, defaultFormSessionIds };
}
