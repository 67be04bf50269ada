/** The share targets, in their order. */
export const SocialEnum = {
  facebook: 'facebook',
  twitter: 'twitter',
  instagram: 'instagram',
  linkedin: 'linkedin',
  pinterest: 'pinterest',
} as const;
export type SocialEnum = (typeof SocialEnum)[keyof typeof SocialEnum];

export const SocialEnumX = {
  values: Object.values(SocialEnum) as readonly SocialEnum[],
  /** The destination the backend is told: the name in capitals, such as LINKEDIN. */
  destination(social: SocialEnum): string {
    return social.toUpperCase();
  },
  toString(social: SocialEnum): string {
    return `SocialEnum.${social}`;
  },
};
