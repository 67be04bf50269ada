/** Which credit balance paid for a job. */
export enum CreditType {
  freeCredits = 'freeCredits',
  monthlyCredits = 'monthlyCredits',
}

const BY_JSON: Readonly<Record<string, CreditType>> = {
  FREE_CREDITS: CreditType.freeCredits,
  MONTHLY_CREDITS: CreditType.monthlyCredits,
};

/** Any value other than the two known texts reads as null. */
export function creditTypeFromJson(value: unknown): CreditType | null {
  return typeof value === 'string' && Object.hasOwn(BY_JSON, value) ? BY_JSON[value] : null;
}

export function creditTypeText(type: CreditType): string {
  return `CreditType.${type}`;
}
