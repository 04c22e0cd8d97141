// What the rest of the app uses of the accounts.
export * from './state';
export { lockConference } from './access-lock';
export { getFCMToken, registerForPush } from './push';
export { readOrCreateUser, writeUser } from './user-record';
export { linkedInLogin } from './linkedin-sign-in';
