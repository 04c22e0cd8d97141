// What the rest of the app uses of the directories.
export * from './state';
export { readDirectoriesAfterImport } from './directory-data';
export { pinMapping, changeExhibPin, findPinnedExhib } from './pin-map';
export { directoriesOperations, type DirectoriesOperations } from './operations';
