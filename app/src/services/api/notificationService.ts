import { ApiHandler } from '../ApiHandler';
import type { ApiResponse } from '../types';

const BASE = '/notification';

export const notificationService = {
  baseRoute: BASE,

  /** Registers the device's push token for the channel and the signed-in Google account. */
  registerUserForFCM(
    token: string,
    channelId: string | undefined,
    email: string | undefined,
  ): Promise<ApiResponse | undefined> {
    return ApiHandler.post(`${BASE}/registerUserFCMToken`, { token, channelId, email });
  },
};

export default notificationService;
