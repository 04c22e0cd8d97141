// The session detail toolbar over time: the items added after the session was read, the tab a tap
// opens, and the remembered tab and offset of the scroll memory.
import { isSet } from './session-detail-data';
import { addToolbarItem, isToolbarType, TAB_TYPES, toolbarItem, type ToolbarType } from './session-detail-toolbar';
import { evaluateLabel } from './session-detail-rating';
import { readNotes } from './session-notes-files';
import type { SessionScreen } from './session-detail-state';

/** Delay of the poll, evaluate and notes items after the session was read. */
export const LATE_ITEMS_MS = 500;
/** Delay of the restored scroll, so that the first rows are drawn. */
export const RESTORE_SCROLL_MS = 300;

/** The poll, evaluate and notes items, a while after the session was read. */
export function addLateItems(screen: SessionScreen): void {
  const { state } = screen;
  const session = state.session;
  if (!session) return;
  if (session.poll) addToolbarItem(state.toolbar, toolbarItem('viewPoll', screen.text('sessionsView.pollToolbarBtnText')));
  if (session.evalType) addToolbarItem(state.toolbar, toolbarItem('evaluate', evaluateLabel(screen)));
  if (screen.setting('notesEnabled') && isSet(session.hasNotes)) {
    state.notes = '';
    if (addToolbarItem(state.toolbar, toolbarItem('editNote', screen.text('sessionsView.notesToolbarBtnText')))) {
      state.activeIndex = 'editNote';
    }
    void readNotes(screen, session.SessionsID);
  }
  state.toolbar.loading = false;
}

/** A remembered tab and offset of this session come back; the offset 300 ms later. */
export function restorePosition(screen: SessionScreen, id: number): void {
  const memory = screen.ctx.state.scrollPosition.sessionsView;
  const top = Number(memory.top);
  if (!(top > 0) || String(memory.id) !== String(id)) return;
  const remembered: unknown = memory.activeItem;
  if (isToolbarType(remembered)) screen.state.activeIndex = remembered;
  screen.later(RESTORE_SCROLL_MS, () => {
    screen.state.scrollRequest = { top, sequence: (screen.state.scrollRequest?.sequence ?? 0) + 1 };
  });
}

/** A tap on a toolbar item: a tab opens; evaluate opens the rating dialog or the form; the poll its link. */
export function changeActiveIndex(screen: SessionScreen, type: ToolbarType, toggleRatingsModal: () => void): void {
  const session = screen.state.session;
  if (!session) return;
  if (TAB_TYPES.has(type)) {
    screen.state.activeIndex = type;
  } else if (type === 'evaluate') {
    if (session.evalType === 'simple') toggleRatingsModal();
    else if (session.evalType === 'form') screen.ops.goToItem(`sessionEvaluation:${session.SessionsID}`);
  } else if (type === 'viewPoll' && session.poll) {
    screen.ops.openLink(session.poll);
  }
}

/** Reports the active tab and offset to the scroll memory; only sessions with presentations do. */
export function setActiveScrollPosition(screen: SessionScreen, top: number): void {
  const session = screen.state.session;
  if (!session || screen.state.childSessions.length === 0) return;
  screen.ctx.events.emit('scrolled', {
    key: 'sessionsView',
    top,
    activeItem: screen.state.activeIndex ?? 0,
    id: session.SessionsID,
  });
}
