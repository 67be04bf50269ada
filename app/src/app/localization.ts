import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { locator } from '@/di/registry';
import { IStorage } from '@/domain/storage/storage';
import { assetUrl } from '@/presentation/widgets/asset-gen-image';

export const kSupportedLocales = ['en'] as const;
export const kFallbackLocale = 'en';
export const kLocaleKey = 'locale';

async function readTranslations(locale: string): Promise<Record<string, string>> {
  const response = await fetch(assetUrl(`assets/translations/${locale}.json`));
  if (!response.ok) throw new Error(`assets/translations/${locale}.json: HTTP ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

function storage(): IStorage | undefined {
  return locator.isRegistered(IStorage) ? locator.get(IStorage) : undefined;
}

/** The translation table: English only; the chosen locale is kept and restored at the next start. */
export async function initLocalization(
  load: (locale: string) => Promise<Record<string, string>> = readTranslations,
  store: IStorage | undefined = storage(),
): Promise<i18n> {
  const saved = await store?.readString(kLocaleKey).catch(() => null);
  const locale = kSupportedLocales.find((l) => l === saved) ?? kFallbackLocale;
  const translation = await load(locale).catch((error: unknown) => {
    // Without the table every text is shown as its own key, which is still English.
    console.debug('#initLocalization e', error);
    return {};
  });
  await i18next.use(initReactI18next).init({
    lng: locale,
    fallbackLng: false,
    supportedLngs: [...kSupportedLocales],
    resources: { [locale]: { translation } },
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  document.documentElement.lang = locale;
  if (saved !== locale) await store?.writeString(kLocaleKey, locale).catch(() => {});
  return i18next;
}
