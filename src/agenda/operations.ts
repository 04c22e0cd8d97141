import type { AppControl, AppOperations } from '../core/context';
import { buildAdvancedFilterString, filterSessions } from './session-filters';
import type { AgendaState } from './state';

/** The programme's operations as the application controller offers them. */
export type AgendaOperations = Pick<AppOperations, 'buildAdvancedFilterString' | 'filterSessions'> & {
  /** The router started a change of route: the keyword form shows on the session list. */
  onRouteChangeStart(routeName: string): void;
};

export function agendaOperations(control: AppControl<AgendaState>): AgendaOperations {
  return {
    buildAdvancedFilterString: () => void buildAdvancedFilterString(control),
    filterSessions: (reset) => filterSessions(control, reset),
    onRouteChangeStart: (routeName) => {
      control.state.sessionsFilterMenu = routeName === 'sessions';
    },
  };
}
