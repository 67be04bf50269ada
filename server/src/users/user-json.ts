import type { UserRow } from './user-repository';

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The signed-in user's own account, with balances and plan. */
export function ownUserJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    discordDiscriminator: null,
    image: user.picture,
    email: user.email,
    referralCode: user.referral_code,
    monthlyCreditExpiration: iso(user.monthly_credits_expire_at),
    premiumPlanExpiration: iso(user.premium_plan_expires_at) ?? '',
    monthlyCredits: user.monthly_credits,
    freeCredits: user.free_credits,
    apiCredits: user.api_credits,
    emailVerified: user.email_verified === 1,
  };
}

/** The author of a showcase item as other users see them: no e-mail, no balances. */
export function publicUserJson(user: Pick<UserRow, 'id' | 'name' | 'picture'>) {
  return { id: user.id, name: user.name, image: user.picture };
}
