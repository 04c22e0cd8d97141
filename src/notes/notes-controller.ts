import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { findNotes, readNote, saveNote, type NoteEntry } from './notes-data';

export interface NotesState {
  /** The notes screen's list, by the sessions' start. */
  notes: NoteEntry[];
  /** The list read has ended. */
  listed: boolean;
  /** The note being edited: the session's id as text and the text. */
  note: { SessionsID: string; note: string };
  /** The edit screen's note read has ended. */
  noteRead: boolean;
}

/** The notes screen and the note edit screen; both are rebuilt at every entry. */
export class NotesController {
  readonly state: NotesState = reactive({
    notes: [],
    listed: false,
    note: { SessionsID: '', note: '' },
    noteRead: false,
  }) as NotesState;
  readonly scope: ScreenScope;
  private saving = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly ops: Pick<AppOperations, 'goToItem' | 'goBack'>,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  private get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  /** Lists the conference's notes; a failed read leaves the list empty. */
  async findNotes(): Promise<void> {
    this.state.notes = [];
    try {
      this.state.notes = await findNotes(this.ctx.db, this.conf);
    } catch (error) {
      this.ctx.platform.log.error(error);
    } finally {
      this.state.listed = true;
    }
  }

  /** Loads the note of the session named by the route. */
  async startUpNote(routeParam: unknown): Promise<void> {
    this.state.note = { SessionsID: routeId(routeParam), note: '' };
    try {
      this.state.note.note = await readNote(this.ctx.db, this.conf, this.state.note.SessionsID);
    } catch (error) {
      this.ctx.platform.log.error(error);
    } finally {
      this.state.noteRead = true;
    }
  }

  /** Saves the note and goes back; a failed save is logged and the screen stays. */
  async processNote(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { SessionsID, note } = this.state.note;
    try {
      await saveNote(this.ctx.db, this.conf, SessionsID, note);
    } catch (error) {
      this.ctx.platform.log.error(error);
      return;
    } finally {
      this.saving = false;
    }
    this.ops.goBack();
  }

  editNote(entry: NoteEntry): void {
    this.ops.goToItem(`noteEdit:${entry.SessionsID}`);
  }

  openSession(entry: NoteEntry): void {
    this.ops.goToItem(`sessionsView:${entry.SessionsID}`);
  }

  goBack(): void {
    this.ops.goBack();
  }

  dispose(): void {
    this.scope.dispose();
  }
}
