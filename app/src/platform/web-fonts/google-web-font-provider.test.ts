import { GoogleWebFontProvider, googleFontsCssUrls } from './google-web-font-provider';

function stylesheets(): HTMLLinkElement[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
}

async function nextStylesheet(): Promise<HTMLLinkElement> {
  await vi.waitFor(() => expect(stylesheets().length).toBeGreaterThan(0));
  return stylesheets().at(-1)!;
}

describe('GoogleWebFontProvider', () => {
  afterEach(() => {
    for (const link of stylesheets()) link.remove();
  });

  it('ships the catalogue with "ABeeZee" first and "Urbanist" in it, without duplicates', async () => {
    const families = await new GoogleWebFontProvider().families();
    expect(families[0]).toBe('ABeeZee');
    expect(families).toContain('Urbanist');
    expect(new Set(families).size).toBe(families.length);
    expect(families.length).toBeGreaterThan(1500);
  });

  it('adds the family stylesheet once, however often it is asked for', async () => {
    const provider = new GoogleWebFontProvider();
    const first = provider.ensureFamily('Noto Sans');
    const second = provider.ensureFamily('Noto Sans');
    const link = await nextStylesheet();
    expect(link.href).toBe('https://fonts.googleapis.com/css2?family=Noto+Sans:wght@400;700&display=swap');
    link.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(stylesheets()).toHaveLength(1);
  });

  it('falls back to the plain stylesheet for a family without a bold face, then reports an offline failure quietly', async () => {
    const provider = new GoogleWebFontProvider();
    const result = provider.ensureFamily('Aladin');
    const bold = await nextStylesheet();
    bold.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(stylesheets()[0]?.href).toBe(googleFontsCssUrls('Aladin')[1]));
    stylesheets()[0]!.dispatchEvent(new Event('error'));
    await expect(result).resolves.toBe(false);
    expect(stylesheets()).toHaveLength(0);
  });

  it('serves "Urbanist" from the app itself, never from the network', async () => {
    const loadUrbanist = vi.fn(async () => {});
    const provider = new GoogleWebFontProvider(document, loadUrbanist);
    await expect(provider.ensureFamily('Urbanist')).resolves.toBe(true);
    expect(loadUrbanist).toHaveBeenCalledOnce();
    expect(stylesheets()).toHaveLength(0);
  });
});
