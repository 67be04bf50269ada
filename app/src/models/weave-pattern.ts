/**
 * A preset pattern as the generation settings hold it: what is sent (`value`), woven (`link`) and
 * shown (`label`, `thumb`). The catalogue's `WeavePatternEntity` is one; the settings name only
 * this, so that they need nothing above them.
 */
export interface WeavePattern {
  readonly value: string;
  readonly label: string;
  /** Address of the thumbnail. */
  readonly thumb: string;
  /** Address of the full-size picture. */
  readonly link: string;
  equals(other: unknown): boolean;
}
