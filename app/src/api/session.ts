// Logout, beside the catalogue: the settings screen ends the login in the service.
import { BASE_URL } from '@/common/request';
import { http, storage } from '@/platform';
import { KEYS } from '@/session/keys';

const LOGOUT_TIMEOUT = 6000;

/**
 * Ends the stored login in the service, quietly: the device forgets the login
 * whatever the reply, and a failure (no network) tells the user nothing he
 * could act on, since the login screen is already showing.
 */
export async function logoutData(): Promise<void> {
  // read before the caller forgets the login
  const token = String(storage.get(KEYS.token) ?? '');
  if (!token) return;
  try {
    await http.request({
      url: BASE_URL + 'app/user/logout',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      data: {},
      timeout: LOGOUT_TIMEOUT,
    });
  } catch {
    // the session then ends with its expiry; the device has forgotten it anyway
  }
}
