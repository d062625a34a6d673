import { ApiHandler } from '../ApiHandler';
import type {
  ApiResponse,
  OnboardingProfileInput,
  OnboardingStatusResponse,
  OnboardUserResponse,
  UpdateUserDetailsParams,
  UpdateUserDetailsResponse,
  VerifyAccountResponse,
} from '../types';

const BASE = '/user';

export const userService = {
  baseRoute: BASE,

  /** `contactEmailId` only when another channel is being linked; otherwise the member is not sent. */
  onboardUserOrGetProfile(
    profile: OnboardingProfileInput,
    contactEmailId?: string | null,
  ): Promise<OnboardUserResponse | undefined> {
    return ApiHandler.post<OnboardUserResponse>(`${BASE}/onboardUserOrGetProfile`, {
      name: profile.name,
      photoUrl: profile.photoUrl,
      email: profile.email,
      channelId: profile.channelId,
      serviceDetails: profile.serviceDetails,
      contactEmailId: contactEmailId ?? undefined,
    });
  },

  logUserAgentAccess(
    channelId: string | undefined,
    emailId: string | undefined,
    userAgent: string,
  ): Promise<ApiResponse | undefined> {
    return ApiHandler.post(`${BASE}/logUserAgentAccess`, { channelId, emailId, userAgent });
  },

  updateUserDetails(p: UpdateUserDetailsParams): Promise<UpdateUserDetailsResponse | undefined> {
    return ApiHandler.post<UpdateUserDetailsResponse>(`${BASE}/updateUserDetails`, {
      contactEmail: p.contactEmail,
      name: p.name,
      phone: p.phone,
      countryCode: p.countryCode,
      updateDetails: p.updateDetails,
    });
  },

  verifyAccountAndMerge(contactEmail: string, verificationToken: string): Promise<VerifyAccountResponse | undefined> {
    return ApiHandler.post<VerifyAccountResponse>(`${BASE}/verifyAccountAndMerge`, { contactEmail, verificationToken });
  },

  unlinkAccount(
    channelId: string | undefined,
    email: string | undefined,
    contactEmail: string | null | undefined,
  ): Promise<ApiResponse | undefined> {
    return ApiHandler.post(`${BASE}/unlinkAccount`, { channelId, email, contactEmail });
  },

  getUserOnboardingStatus(): Promise<OnboardingStatusResponse | undefined> {
    return ApiHandler.get<OnboardingStatusResponse>(`${BASE}/getUserOnboardingStatus`);
  },
};

export default userService;
