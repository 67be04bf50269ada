/*
 * Tests the mapping from claim state to reactions as a plain function, with spies in place of the
 * overlay, the account refresh and the snack bars. Loading is tested apart because it is the one
 * state that neither dismisses the overlay nor refreshes; the table covers the states that do
 * both.
 */
import { AppException } from '@/core/app-exception';
import { ClaimRewardsState } from '@/global/bloc/reward/claim-rewards-state';
import { reactToClaimState } from './reward-claim-listener';

/**
 * Fresh spies for each case, so calls counted in one row cannot leak into the next.
 */
function reactions() {
  return {
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    fetchUserInfo: vi.fn(),
    showSnackBar: vi.fn(),
    showActionSnackBar: vi.fn(),
  };
}

const limit = AppException.maxClaimsReached({ message: 'Only 3 ads a day' });
/**
 * The message is read back from the exception in the table, so the test does not depend on its
 * wording.
 */
const alreadyShared = AppException.outOfFreeReceive();

describe('reactToClaimState', () => {
  it('shows the overlay while loading and nothing else', () => {
    const react = reactions();
    reactToClaimState(ClaimRewardsState.loading(), react);
    expect(react.showLoading).toHaveBeenCalledOnce();
    expect(react.fetchUserInfo).not.toHaveBeenCalled();
    expect(react.dismissLoading).not.toHaveBeenCalled();
  });

  // Columns: name, state, arguments of the plain snack bar, arguments of the one with an action;
  // null means that it must not be shown. The initial state is in the table because it too
  // dismisses and refreshes, though it has no message.
  it.each<[string, ClaimRewardsState, unknown[] | null, unknown[] | null]>([
    [
      'ad reward',
      ClaimRewardsState.claimAdsRewardSuccess(false),
      ['Successful', 'You receive free credits.'],
      null,
    ],
    [
      'share reward',
      ClaimRewardsState.claimShareRewardSuccess(),
      ['Successful', 'You receive 5 credits for today.'],
      null,
    ],
    [
      'share already rewarded today',
      ClaimRewardsState.claimShareRewardFailed(alreadyShared),
      ['Prediction shared', alreadyShared.message],
      null,
    ],
    ['other share failure', ClaimRewardsState.claimShareRewardFailed(AppException.general()), null, null],
    ['ad claim limit', ClaimRewardsState.claimAdsRewardFailed(limit), null, ['Only 3 ads a day']],
    ['other ad failure', ClaimRewardsState.claimAdsRewardFailed(AppException.general()), null, null],
    ['initial', ClaimRewardsState.initial(), null, null],
  ])(
    '%s: dismisses the overlay, refreshes the account and shows its message',
    (_name, state, snack, actionSnack) => {
      // Both snack bars are checked in every row, so a message sent through the wrong one fails as
      // well.
      const react = reactions();
      reactToClaimState(state, react);
      expect(react.dismissLoading).toHaveBeenCalledOnce();
      expect(react.fetchUserInfo).toHaveBeenCalledOnce();
      expect(react.showLoading).not.toHaveBeenCalled();
      if (snack) expect(react.showSnackBar).toHaveBeenCalledWith(...snack);
      else expect(react.showSnackBar).not.toHaveBeenCalled();
      if (actionSnack) expect(react.showActionSnackBar).toHaveBeenCalledWith(...actionSnack);
      else expect(react.showActionSnackBar).not.toHaveBeenCalled();
    },
  );
});
