// What the rest of the app uses of the accounts.
export * from './state';
export { lockConference } from './access-lock';
export { connectUser, handleAccountAnswer, itineraryConnectUser, logoutUser, type AccountForm, type ConnectSteps, type ItineraryForm } from './connect';
export { hasItinerary, isConnected } from './connected';
export { validateEmail } from './email-rule';
export { getFCMToken, registerForPush } from './push';
export { readOrCreateUser, writeUser } from './user-record';
export { linkedInLogin } from './linkedin-sign-in';
export { accountsOperations, type AccountsOperations } from './operations';
