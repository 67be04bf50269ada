/*
 * Checks how a sign-in state and its balances decide the button's route, and which second line
 * that route gets. The subtitle is built from the model returned for the state, so each table row
 * covers both functions in turn.
 */
import { UserEntity } from '@/core/records/user-entity';
import { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { testI18n } from '@/presentation/widgets/widget-test-harness';
import { generateButtonModel, generateButtonSubtitle } from './generate-button-model';

/**
 * One day either side of now (86,400,000 ms), so the plan cases hold whenever the tests run.
 */
const future = new Date(Date.now() + 86_400_000).toISOString();
const past = new Date(Date.now() - 86_400_000).toISOString();

describe('generateButtonModel', () => {
  // The expected numbers fit four units to a credit, rounded down: 10 units give 2, and 10 + 400
  // on a running plan give 102. Three units give none, and without a plan the 400 monthly units
  // are left out, hence `watchAd`.
  it.each([
    ['signed out', AuthenticationState.unAuthen(), 'signIn', null],
    ['still restoring the session', AuthenticationState.initial(), 'signIn', null],
    [
      'free user with 10 units (2 credits)',
      AuthenticationState.authen(new UserEntity({ freeCredits: 10 })),
      'generate',
      '( 2 credits left ) ',
    ],
    [
      'premium user counting the monthly balance',
      AuthenticationState.authen(
        new UserEntity({ freeCredits: 10, monthlyCredits: 400, premiumPlanExpiration: future }),
      ),
      'generate',
      '( 102 credits left ) ',
    ],
    [
      'premium user without credits',
      AuthenticationState.authen(new UserEntity({ freeCredits: 3, premiumPlanExpiration: future })),
      'claimFreeCredit',
      '( Claim 1 free credit (20 credits/day) )',
    ],
    [
      'free user whose monthly balance does not count',
      AuthenticationState.authen(new UserEntity({ freeCredits: 3, monthlyCredits: 400 })),
      'watchAd',
      '( Watch ads for free credits )',
    ],
    [
      'user whose plan expired yesterday',
      AuthenticationState.authen(new UserEntity({ freeCredits: 0, premiumPlanExpiration: past })),
      'watchAd',
      '( Watch ads for free credits )',
    ],
  ])('%s', (_name, state, route, subtitle) => {
    const model = generateButtonModel(state);
    expect(model.route).toBe(route);
    expect(generateButtonSubtitle(model, testI18n().t)).toBe(subtitle);
  });

  it('reads the second line from the translation table, credits filled in', () => {
    // The English text with its placeholder is the lookup key, so its spaces must match exactly,
    // the trailing one included.
    const { t } = testI18n({ '( {{credits}} credits left ) ': '( {{credits}} crédits restants ) ' });
    const model = generateButtonModel(AuthenticationState.authen(new UserEntity({ freeCredits: 20 })));
    expect(generateButtonSubtitle(model, t)).toBe('( 5 crédits restants ) ');
  });
});
