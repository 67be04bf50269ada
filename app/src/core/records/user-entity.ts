/*
 * Holds an account as a frozen record and works out from it whether a plan is running and how many
 * credits to show. JSON is checked field by field on the way in, and each change yields a new
 * object instead of touching the old one. Balances are kept in backend units throughout; they are
 * divided into shown credits only when read.
 */
import { parseIsoDateTime } from './iso-date-time';
import { JsonFields } from './json-fields';

export interface UserFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly discordDiscriminator: string | null;
  readonly image: string | null;
  readonly email: string | null;
  readonly referralCode: string | null;
  readonly monthlyCreditExpiration: string | null;
  readonly premiumPlanExpiration: string | null;
  readonly monthlyCredits: number | null;
  readonly freeCredits: number | null;
  readonly apiCredits: number | null;
  readonly emailVerified: boolean | null;
}

/**
 * Drives toJson, copyWith and toString alike. A new field has to be listed here too: the casts in
 * #fields hide a missing name from the type checker, and copyWith would then reset that field to
 * null.
 */
const FIELD_ORDER: readonly (keyof UserFields)[] = [
  'id',
  'name',
  'discordDiscriminator',
  'image',
  'email',
  'referralCode',
  'monthlyCreditExpiration',
  'premiumPlanExpiration',
  'monthlyCredits',
  'freeCredits',
  'apiCredits',
  'emailVerified',
];

/** One shown credit costs this many backend credit units. */
const UNITS_PER_CREDIT = 4;

/** An account as the backend returns it; compared by identity. */
export class UserEntity implements UserFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly discordDiscriminator: string | null;
  readonly image: string | null;
  readonly email: string | null;
  readonly referralCode: string | null;
  readonly monthlyCreditExpiration: string | null;
  readonly premiumPlanExpiration: string | null;
  readonly monthlyCredits: number | null;
  readonly freeCredits: number | null;
  readonly apiCredits: number | null;
  readonly emailVerified: boolean | null;

  /**
   * Absent and undefined fields become null, while 0, false and an empty string are kept as given.
   */
  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.discordDiscriminator = fields.discordDiscriminator ?? null;
    this.image = fields.image ?? null;
    this.email = fields.email ?? null;
    this.referralCode = fields.referralCode ?? null;
    this.monthlyCreditExpiration = fields.monthlyCreditExpiration ?? null;
    this.premiumPlanExpiration = fields.premiumPlanExpiration ?? null;
    this.monthlyCredits = fields.monthlyCredits ?? null;
    this.freeCredits = fields.freeCredits ?? null;
    this.apiCredits = fields.apiCredits ?? null;
    this.emailVerified = fields.emailVerified ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserEntity {
    const f = new JsonFields(json, 'UserEntity');
    // A field of the wrong type fails the whole parse. Balances may be fractional and lose the
    // fraction, so 12.9 is kept as 12. Expiry dates stay plain text, so a malformed one does not
    // fail here.
    return new UserEntity({
      id: f.string('id'),
      name: f.string('name'),
      discordDiscriminator: f.string('discordDiscriminator'),
      image: f.string('image'),
      email: f.string('email'),
      referralCode: f.string('referralCode'),
      monthlyCreditExpiration: f.string('monthlyCreditExpiration'),
      premiumPlanExpiration: f.string('premiumPlanExpiration'),
      monthlyCredits: f.truncatedInteger('monthlyCredits'),
      freeCredits: f.truncatedInteger('freeCredits'),
      apiCredits: f.truncatedInteger('apiCredits'),
      emailVerified: f.boolean('emailVerified'),
    });
  }

  /** The account as `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return this.#fields() as unknown as Record<string, unknown>;
  }

  /** A plan whose expiry is not a valid date-time counts as no plan. */
  get isPremUser(): boolean {
    const expiry = this.premiumPlanExpiration;
    if (!expiry) return false;
    const end = parseIsoDateTime(expiry);
    // Compared with the clock at each read, so the same object can stop being premium while it is
    // held. An expiry equal to the current moment has already ended.
    return end !== null && end.getTime() > Date.now();
  }

  /** Shown credits; the monthly balance counts only while the plan runs. */
  get currentCredits(): number {
    const free = this.freeCredits ?? 0;
    // The balances are added before dividing, so leftovers combine: with 10 monthly and 5 free
    // units a running plan shows floor(15 / 4) = 3 credits, and after it ends floor(5 / 4) = 1.
    const units = this.isPremUser ? free + (this.monthlyCredits ?? 0) : free;
    // Adding 0 turns a negative zero into a plain 0.
    return Math.floor(units / UNITS_PER_CREDIT) + 0;
  }

  /**
   * The account after starting a generation of `count` pictures, paid from one balance only.
   * A local estimate: the next account fetch brings the backend's balances.
   */
  consumeCredit(count: number): UserEntity {
    const cost = UNITS_PER_CREDIT * count;
    const monthly = this.monthlyCredits ?? 0;
    const free = this.freeCredits ?? 0;
    // Monthly units go first, but only while the plan runs and only if they cover the full cost.
    // For 2 pictures the cost is 8: with 6 monthly and 9 free units, the free balance pays and
    // drops to 1.
    if (monthly >= cost && this.isPremUser) return this.copyWith({ monthlyCredits: monthly - cost });
    if (free >= cost) return this.copyWith({ freeCredits: free - cost });
    // Neither balance covers the cost alone, so nothing is deducted and the same object comes
    // back. With 6 monthly and 6 free units, 2 pictures end here although the sum is 12.
    return this;
  }

  /**
   * A balance of 0 is taken as a real value; leaving one out keeps the current balance, so this
   * cannot set a balance back to null.
   */
  copyWith({
    freeCredits,
    monthlyCredits,
  }: {
    freeCredits?: number;
    monthlyCredits?: number;
  } = {}): UserEntity {
    return new UserEntity({
      ...this.#fields(),
      freeCredits: freeCredits ?? this.freeCredits,
      monthlyCredits: monthlyCredits ?? this.monthlyCredits,
    });
  }

  #fields(): UserFields {
    return Object.fromEntries(FIELD_ORDER.map((name) => [name, this[name]])) as unknown as UserFields;
  }

  toString(): string {
    return `UserEntity{${FIELD_ORDER.map((name) => `${name}: ${this[name]}`).join(', ')}}`;
  }
}
