import type { HostedPackage } from './hosted-package';

// The session types of the conference package the server hosts, which choose a session's evaluation form.

export interface SessionTypes {
  /** The session's `proposal_type` in the package; "" when the package or the session is not there. */
  typeOf(eventSlug: string, sessionId: string): Promise<string>;
}

export function sessionTypes(hosted: HostedPackage): SessionTypes {
  return {
    async typeOf(eventSlug, sessionId) {
      return (await hosted.sessions(eventSlug)).get(sessionId) ?? '';
    },
  };
}
