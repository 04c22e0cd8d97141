// Reading the session detail screen's content: the session, its presentations, speakers and files, and
// whether it was evaluated. Each relation that has entries adds its toolbar item.
import { readSessionRecord } from '../store/meta-records';
import { readChildSessions, readNextInRoom, readSession, readSessionFiles, readSessionSpeakers, type Relation, type SessionDetailRow } from './session-detail-data';
import { addToolbarItem, newToolbar, toolbarItem, type ToolbarType } from './session-detail-toolbar';
import type { SessionScreen } from './session-detail-state';

/** The session of the screen's id; undefined when there is none or it cannot be read (logged). */
export async function readScreenSession(screen: SessionScreen): Promise<SessionDetailRow | undefined> {
  try {
    return await readSession(screen.ctx.db, screen.conf, screen.state.sessionId);
  } catch (error) {
    screen.logError(error);
    return undefined;
  }
}

/** The found session shown: its description tab first, then the relations as they arrive. */
export function showSession(screen: SessionScreen, session: SessionDetailRow): void {
  const { state, ctx } = screen;
  state.session = session;
  const id = session.SessionsID;
  ctx.trackAction('Sessions', 'Viewed', session.title ?? '');
  state.toolbar = newToolbar();
  if (session.evalType === 'form') void readEvaluated(screen, id);
  void readRoomNext(screen, session);
  if (session.description) {
    addToolbarItem(state.toolbar, toolbarItem('viewInfo', screen.text('sessionsView.descToolbarBtnText')));
    state.activeIndex = 'viewInfo';
  }
}

/** The presentations, speakers and files of the session, each in its own time. */
export function readRelations(screen: SessionScreen, id: number): void {
  const { ctx, state, conf } = screen;
  state.files = [];
  void loadRelation(screen, 'childSessions', readChildSessions(ctx.db, conf, id), (rows) => (state.childSessions = rows));
  void loadRelation(screen, 'childSpeakers', readSessionSpeakers(ctx.db, conf, id), (rows) => (state.childSpeakers = rows));
  void loadRelation(screen, 'viewFiles', readSessionFiles(ctx.db, conf, id), (rows) => (state.files = rows));
}

async function readRoomNext(screen: SessionScreen, session: SessionDetailRow): Promise<void> {
  try {
    const rows = await readNextInRoom(screen.ctx.db, screen.conf, session);
    if (!screen.scope.disposed) screen.state.nextInRoom = rows;
  } catch (error) {
    screen.logError(error);
  }
}

async function readEvaluated(screen: SessionScreen, id: number): Promise<void> {
  try {
    const mark = await readSessionRecord(screen.ctx.db, screen.conf, id, 'sessionEvaluated');
    if (!screen.scope.disposed) screen.state.evaluated = mark !== undefined;
  } catch (error) {
    screen.logError(error);
  }
}

async function loadRelation<T>(screen: SessionScreen, type: ToolbarType, read: Promise<Relation<T>>, store: (entries: T[]) => void): Promise<void> {
  let relation: Relation<T>;
  try {
    relation = await read;
  } catch (error) {
    screen.logError(error);
    return;
  }
  if (screen.scope.disposed || relation.count === 0) return;
  const label = {
    childSessions: () => screen.text('sessionsView.childSessionsHeaderText'),
    childSpeakers: () => screen.text('speakersVar'),
    viewFiles: () => screen.text('sessionsView.filesToolbarBtnText'),
  }[type as 'childSessions' | 'childSpeakers' | 'viewFiles']();
  if (addToolbarItem(screen.state.toolbar, toolbarItem(type, label))) screen.state.activeIndex = type;
  store(relation.entries);
}
