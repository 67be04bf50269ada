/** What a save answers, as the platform's gallery savers do. */
export interface GallerySaveAnswer {
  readonly isSuccess: boolean;
  readonly filePath: string | null;
  readonly errorMessage: string | null;
}

/** How long the address of a handed-over file stays valid; the browser has taken the bytes by then. */
const kObjectUrlLifetimeMs = 60_000;

/**
 * Puts a picture into the user's pictures, one shared instance. A web page has no gallery: the
 * picture is handed over as a file download under `fileName`.
 */
export class GallerySaverAdapter {
  static readonly instance = new GallerySaverAdapter();

  private constructor() {}

  async saveImage(picture: Blob, fileName: string): Promise<GallerySaveAnswer> {
    try {
      const href = URL.createObjectURL(picture);
      const anchor = document.createElement('a');
      anchor.href = href;
      anchor.download = fileName;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(href), kObjectUrlLifetimeMs);
      return { isSuccess: true, filePath: fileName, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, filePath: null, errorMessage: String(error) };
    }
  }
}
