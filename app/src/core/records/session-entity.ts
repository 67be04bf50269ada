import { JsonFields } from './json-fields';

/** The tokens of a signed-in session. */
export class SessionEntity {
  readonly idToken: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: string;

  constructor(fields: { idToken: string; accessToken: string; refreshToken: string; userId: string }) {
    this.idToken = fields.idToken;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.userId = fields.userId;
    Object.freeze(this);
  }

  /** For sessions kept as JSON by an adapter; all four fields are required strings. */
  static fromJson(json: unknown): SessionEntity {
    const f = new JsonFields(json, 'SessionEntity');
    return new SessionEntity({
      idToken: f.requiredString('idToken'),
      accessToken: f.requiredString('accessToken'),
      refreshToken: f.requiredString('refreshToken'),
      userId: f.requiredString('userId'),
    });
  }

  /** Logs may print a session; the tokens themselves never appear in one. */
  toString(): string {
    const shown = (token: string) => (token === '' ? '' : '***');
    return `SessionEntity{idToken: ${shown(this.idToken)}, accessToken: ${shown(this.accessToken)}, refreshToken: ${shown(this.refreshToken)}, userId: ${this.userId}}`;
  }
}
