// What the rest of the app uses of the notes.
export { readNote, saveNote } from './notes-data';
