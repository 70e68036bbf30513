import type { UserProfile } from "service_core/models/user_profile";

/** Whether the card shows at all: a profile with a plan or a weekly free allowance. */
export function showsQuota(profile: UserProfile | null): profile is UserProfile {
  return profile !== null && (profile.plan !== null || profile.deviceFreeAllowanceGb > 0);
}
