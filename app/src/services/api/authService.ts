// Sign-in routes. checkForUpdates and getAuthorization are answered before anyone has signed in.
// The token refresh is not here: the token manager sends it past the request layer.
import { ApiHandler } from '../ApiHandler';
import type { CheckForUpdatesResponse, LinkedAccountsResponse } from '../types';

const BASE = '/auth';

export const authService = {
  baseRoute: BASE,

  /**
   * The address of the backend's Google authorization page, sent back as a bare text. A device names
   * where the page is to send it back (`redirectUri`, one of the backend's allowed addresses).
   */
  async getAuthorization(redirectUri?: string): Promise<string | undefined> {
    const answer = await ApiHandler.post<unknown>(`${BASE}/`, redirectUri ? { redirectUri } : {});
    return typeof answer === 'string' ? answer : undefined;
  },

  checkForUpdates(): Promise<CheckForUpdatesResponse | undefined> {
    return ApiHandler.get<CheckForUpdatesResponse>(`${BASE}/checkForUpdates`);
  },

  getLinkedAccounts(): Promise<LinkedAccountsResponse | undefined> {
    return ApiHandler.post<LinkedAccountsResponse>(`${BASE}/getLinkedAccounts`, {});
  },
};

export default authService;
