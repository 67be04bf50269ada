/** The system clipboard. */
export interface IClipboard {
  setText(text: string): Promise<void>;
}

export class WebClipboard implements IClipboard {
  /**
   * A refused write rejects to the caller, where `copyToClipboard` would resolve to false instead.
   */
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export const appClipboard: IClipboard = new WebClipboard();
