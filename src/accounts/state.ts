// The accounts' slice of the shared state: the device user record, the result of an account connection
// and the access lock.

export interface UserRecord {
  norvuserdeviceuuid: string;
  ReviewID: number;
  ItineraryID: number;
  unlockedConferences: string | false;
  NativeDeviceUserID: string;
  push_token?: string;
  email?: string;
  UserID?: number;
  LinkedInData?: string;
  [member: string]: unknown;
}

export interface LockState {
  /** The text typed into the lock pop-up. */
  password?: string;
}

export interface AccountsState {
  user: UserRecord | null;
  /** Result text of an account connection. */
  connectErrors: string;
  lock: LockState;
}

export function initialAccountsState(): AccountsState {
  return { user: null, connectErrors: '', lock: {} };
}
