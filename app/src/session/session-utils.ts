// The login record, token, user type and cached user record in storage.
import type { Code, LoginRecord, UserRecord } from '@cellora/contract';
import { userData } from '@/api/account';
import { inBackground } from '@/common/request';
import { push, storage } from '@/platform';
import { KEYS } from './keys';
import { forgetUnread, loadUnread } from './unread';

export const sessionUtils = {
  saveLoginInfo(record: LoginRecord): void {
    // the cached user record may be another account's: it is asked for afresh
    storage.remove(KEYS.userData);
    storage.set(KEYS.token, record.jwt);
    storage.set(KEYS.modules, record);
    push.setSession(record.jwt);
    inBackground(loadUnread());
  },
  /** Only the two login keys; the type and user record stay. The push stream of the login closes. */
  removeLoginInfo(): void {
    storage.remove(KEYS.token);
    storage.remove(KEYS.modules);
    push.setSession(null);
    forgetUnread();
  },
  /** The stored login record, or '' when nobody is logged in. */
  getLoginModules(): LoginRecord | '' {
    return storage.get<LoginRecord>(KEYS.modules);
  },
  getLoginToken(): string {
    return storage.get<string>(KEYS.token);
  },
  savetype(type: Code): void {
    storage.set(KEYS.type, type);
  },
  gettype(): Code | '' {
    return storage.get<Code>(KEYS.type);
  },
  saveuser(user: UserRecord): void {
    storage.set(KEYS.userData, user);
  },
  getuserData(): UserRecord | '' {
    return storage.get<UserRecord>(KEYS.userData);
  },
  /** Refreshes the cached user record in the background. */
  userDatalist(): void {
    inBackground(userData({}).then((res) => storage.set(KEYS.userData, res?.data)));
  },
};

export type SessionUtils = typeof sessionUtils;
