/*
 * Lists the events of the settings screen as a union told apart by `type`, with one factory for
 * each variant. The submissions carry their form values, and feedback also carries the user id.
 */
import { valueRecord } from '@/base/value-record';

export type SettingEvent =
  | { readonly type: 'tappedPrivacy' }
  | { readonly type: 'tappedTerms' }
  | { readonly type: 'tappedFollowDiscord' }
  | { readonly type: 'tappedVisitWeb' }
  | { readonly type: 'submittedDeleteAccount'; readonly title: string; readonly description: string }
  | {
      readonly type: 'submittedFeedback';
      readonly userId: string;
      readonly title: string;
      readonly feedback: string;
    };

/**
 * Every factory goes through here, so all events are built as value records under the same name,
 * `SettingEvent`.
 */
const make = (event: SettingEvent): SettingEvent => valueRecord('SettingEvent', event);

export const SettingEvent = {
  tappedPrivacy: () => make({ type: 'tappedPrivacy' }),
  tappedTerms: () => make({ type: 'tappedTerms' }),
  tappedFollowDiscord: () => make({ type: 'tappedFollowDiscord' }),
  tappedVisitWeb: () => make({ type: 'tappedVisitWeb' }),
  submittedDeleteAccount: (title: string, description: string) =>
    make({ type: 'submittedDeleteAccount', title, description }),
  submittedFeedback: (userId: string, title: string, feedback: string) =>
    make({ type: 'submittedFeedback', userId, title, feedback }),
};
