/*
 * Tests the premium and credit rules of a user, then the reading and printing of a session.
 * Premium status depends on the current time, so the clock is fixed before each test and restored
 * afterwards. The balance tests pair their amounts with an expiry that is past, future or absent,
 * because that decides whether monthly credits count.
 */
import { aUser } from '@/test/builders';
import { SessionEntity } from './session-entity';
import { UserEntity } from './user-entity';

/**
 * Noon on 15 June in local time, as months are 0-based. Being local, it keeps the zoneless expiry
 * texts below exactly one hour away in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked; timers such as setTimeout keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through fromJson, so an override is a JSON value and passes the same checks as backend
 * data.
 */
function user(overrides: Record<string, unknown>): UserEntity {
  return UserEntity.fromJson(aUser(overrides));
}

/**
 * Both are a full day from noon UTC. Local noon differs from that by 14 hours at most, so they
 * stay on their side of NOW in any time zone.
 */
const YESTERDAY = '2024-06-14T12:00:00Z';
const TOMORROW = '2024-06-16T12:00:00Z';

describe('UserEntity.fromJson', () => {
  // Fractions are cut toward zero, so -3.7 gives -3. Truncating -0.5 gives -0, which toBe tells
  // apart from 0, so the sign has to be removed for that row to pass.
  it.each([
    [10.9, 10],
    [-3.7, -3],
    [-0.5, 0],
    [12, 12],
    [null, null],
    [undefined, null],
  ])('reads the balance %j as %j', (freeCredits, expected) => {
    expect(user({ freeCredits }).freeCredits).toBe(expected);
  });

  it.each([
    ['a numeric string under a number field', { monthlyCredits: '10' }],
    ['a boolean under a number field', { apiCredits: true }],
    ['a number under a string field', { email: 42 }],
    ['a string under the boolean field', { emailVerified: 'true' }],
  ])('fails on %s', (_, overrides) => {
    expect(() => user(overrides)).toThrow();
  });

  // Unlike a prediction, a user has no required field; even the id may be null. Null balances
  // still add up to 0 current credits.
  it('reads every field as null from an empty object', () => {
    const empty = UserEntity.fromJson({});
    expect(empty.id).toBeNull();
    expect(empty.freeCredits).toBeNull();
    expect(empty.emailVerified).toBeNull();
    expect(empty.currentCredits).toBe(0);
  });

  it('writes its text form with the fields in order', () => {
    expect(String(UserEntity.fromJson({ id: 'u1', freeCredits: 8, emailVerified: false }))).toBe(
      'UserEntity{id: u1, name: null, discordDiscriminator: null, image: null, email: null, referralCode: null, ' +
        'monthlyCreditExpiration: null, premiumPlanExpiration: null, monthlyCredits: null, freeCredits: 8, ' +
        'apiCredits: null, emailVerified: false}',
    );
  });
});

describe('UserEntity.isPremUser', () => {
  // An expiry that cannot be read as a date means not premium and raises no error.
  it.each([
    ['a plan that ended yesterday', YESTERDAY, false],
    ['a plan that ends tomorrow', TOMORROW, true],
    ['an empty expiry', '', false],
    ['no expiry', null, false],
    ['an expiry that is not a date', 'next month', false],
    ['a local time an hour ahead', '2024-06-15T13:00:00', true],
    ['a local time an hour ago', '2024-06-15T11:00:00', false],
  ])('%s → %s', (_, premiumPlanExpiration, expected) => {
    expect(user({ premiumPlanExpiration }).isPremUser).toBe(expected);
  });
});

describe('UserEntity.currentCredits', () => {
  // The results are counts of uses at 4 credits each, rounded down: 10 / 4 = 2.5 gives 2, (10 +
  // 400) / 4 = 102.5 gives 102, and -3 / 4 = -0.75 gives -1.
  it.each([
    ['a non-premium user does not count the monthly balance', null, 10, 400, 2],
    ['a premium user counts both balances', TOMORROW, 10, 400, 102],
    ['an expired plan counts only free credits', YESTERDAY, 10, 400, 2],
    ['a negative balance rounds toward negative infinity', null, -3, 0, -1],
    ['null balances count as zero', TOMORROW, null, null, 0],
    ['a premium user with only monthly credits', TOMORROW, null, 9, 2],
  ])('%s', (_, premiumPlanExpiration, freeCredits, monthlyCredits, expected) => {
    expect(user({ premiumPlanExpiration, freeCredits, monthlyCredits }).currentCredits).toBe(expected);
  });
});

describe('UserEntity.consumeCredit', () => {
  // The numbers are monthly before, free before, count, monthly after and free after. At 4 credits
  // a use, 2 uses cost 8: a monthly balance of 8 drops to 0, while 7 is left alone and the free
  // balance pays, 100 - 8 = 92.
  it.each([
    ['premium, monthly covers the cost', TOMORROW, 8, 100, 2, 0, 100],
    ['premium, monthly short: free pays', TOMORROW, 7, 100, 2, 7, 92],
    ['not premium: free pays even with monthly credits', null, 400, 8, 2, 400, 0],
    ['premium, null monthly: free pays', TOMORROW, null, 4, 1, null, 0],
  ])('%s', (_, premiumPlanExpiration, monthlyCredits, freeCredits, count, monthlyAfter, freeAfter) => {
    const before = user({ premiumPlanExpiration, monthlyCredits, freeCredits });
    const after = before.consumeCredit(count);
    expect(after).not.toBe(before);
    expect(after.monthlyCredits).toBe(monthlyAfter);
    expect(after.freeCredits).toBe(freeAfter);
    expect(after.email).toBe(before.email);
    // The user spent from is left unchanged; the new balance exists only in the returned copy.
    expect(before.freeCredits).toBe(freeCredits);
  });

  // The cost is not split: 4 monthly and 4 free would cover 8 together, but neither does alone.
  // Getting the same object back is how a caller can tell that nothing was spent.
  it('returns the same user when no single balance covers the cost', () => {
    const before = user({ premiumPlanExpiration: null, monthlyCredits: 400, freeCredits: 3 });
    expect(before.consumeCredit(1)).toBe(before);
    const premium = user({ premiumPlanExpiration: TOMORROW, monthlyCredits: 4, freeCredits: 4 });
    expect(premium.consumeCredit(2)).toBe(premium);
  });
});

describe('UserEntity.copyWith', () => {
  it('replaces only the given balance and keeps every other field', () => {
    const before = user({ freeCredits: 5, monthlyCredits: 6, premiumPlanExpiration: TOMORROW });
    const after = before.copyWith({ monthlyCredits: 1 });
    expect(after).toMatchObject({ freeCredits: 5, monthlyCredits: 1, premiumPlanExpiration: TOMORROW });
    expect(after.id).toBe(before.id);
    // 0 must count as a given value, not as a missing one.
    expect(before.copyWith({ freeCredits: 0 }).freeCredits).toBe(0);
  });
});

describe('SessionEntity', () => {
  it('reads the four tokens and never prints them', () => {
    const session = SessionEntity.fromJson({
      idToken: 'id-secret',
      accessToken: 'access-secret',
      refreshToken: '',
      userId: 'u1',
    });
    expect(session.accessToken).toBe('access-secret');
    const text = String(session);
    expect(text).toContain('userId: u1');
    // Both non-empty tokens contain "secret", so this single check covers the two.
    expect(text).not.toContain('secret');
  });

  it.each([
    { idToken: 'a', accessToken: 'b', refreshToken: 'c' },
    { idToken: 1, accessToken: 'b', refreshToken: 'c', userId: 'u' },
  ])('fails on %j', (json) => {
    expect(() => SessionEntity.fromJson(json)).toThrow();
  });
});
