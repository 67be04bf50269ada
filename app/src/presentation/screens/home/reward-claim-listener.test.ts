import type { ClaimRewardsStateView } from '@/app/app-wide-seams';
import { AppException } from '@/core/app-exception';
import { reactToClaimState } from './reward-claim-listener';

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
const alreadyShared = AppException.outOfFreeReceive();

describe('reactToClaimState', () => {
  it('shows the overlay while loading and nothing else', () => {
    const react = reactions();
    reactToClaimState({ type: 'loading' }, react);
    expect(react.showLoading).toHaveBeenCalledOnce();
    expect(react.fetchUserInfo).not.toHaveBeenCalled();
    expect(react.dismissLoading).not.toHaveBeenCalled();
  });

  it.each<[string, ClaimRewardsStateView, unknown[] | null, unknown[] | null]>([
    [
      'ad reward',
      { type: 'claimAdsRewardSuccess', isAutoGenerate: false },
      ['Successful', 'You receive free credits.'],
      null,
    ],
    [
      'share reward',
      { type: 'claimShareRewardSuccess' },
      ['Successful', 'You receive 5 credits for today.'],
      null,
    ],
    [
      'share already rewarded today',
      { type: 'claimShareRewardFailed', appException: alreadyShared },
      ['Prediction shared', alreadyShared.message],
      null,
    ],
    [
      'other share failure',
      { type: 'claimShareRewardFailed', appException: AppException.general() },
      null,
      null,
    ],
    ['ad claim limit', { type: 'claimAdsRewardFailed', appException: limit }, null, ['Only 3 ads a day']],
    ['other ad failure', { type: 'claimAdsRewardFailed', appException: AppException.general() }, null, null],
    ['initial', { type: 'initial' }, null, null],
  ])(
    '%s: dismisses the overlay, refreshes the account and shows its message',
    (_name, state, snack, actionSnack) => {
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
