// The session's own note (read once the notes item is added, stored on demand) and its files.
import { readNote, saveNote } from '../notes';
import type { FileRecord } from './session-detail-data';
import type { SessionScreen } from './session-detail-state';

export async function readNotes(screen: SessionScreen, id: number): Promise<void> {
  try {
    const text = await readNote(screen.ctx.db, screen.conf, id);
    if (!screen.scope.disposed) screen.state.notes = text;
  } catch (error) {
    screen.logError(error);
  }
}

/** Stores the note; the screen stays, and a failed save keeps the text in the field. */
export async function processNote(screen: SessionScreen): Promise<void> {
  const session = screen.state.session;
  if (!session) return;
  try {
    await saveNote(screen.ctx.db, screen.conf, session.SessionsID, screen.state.notes);
  } catch (error) {
    screen.logError(error);
  }
}

export function openFile(screen: SessionScreen, file: FileRecord): void {
  if (file.href) void screen.ops.downloadRemoteFile(file.href);
}
