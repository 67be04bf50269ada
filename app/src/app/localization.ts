/*
 * Starts i18next with an empty English table, then fills it from a JSON asset and settles the
 * locale kept in storage. Until the table arrives, a lookup gives back its key. A failed load is
 * only logged, so start-up goes on with the keys as texts.
 */
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { locator } from '@/di/registry';
import { IStorage } from '@/domain/storage/storage';
import { assetUrl } from '@/presentation/widgets/asset-gen-image';

const kSupportedLocales = ['en'] as const;
const kFallbackLocale = 'en';
const kLocaleKey = 'locale';

async function readTranslations(locale: string): Promise<Record<string, string>> {
  const response = await fetch(assetUrl(`assets/translations/${locale}.json`));
  // `fetch` resolves on a 404 too, so the status has to be checked before the body is taken for a
  // table.
  if (!response.ok) throw new Error(`assets/translations/${locale}.json: HTTP ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

function storage(): IStorage | undefined {
  return locator.isRegistered(IStorage) ? locator.get(IStorage) : undefined;
}

/**
 * The translation table: English only; the chosen locale is kept and restored at the next start.
 * The keys are the English texts themselves, so the first screen can show before the table arrives.
 */
export async function initLocalization(
  load: (locale: string) => Promise<Record<string, string>> = readTranslations,
  store: IStorage | undefined = storage(),
): Promise<i18n> {
  // Keys are whole sentences, so dots and colons in them must not split them. `bindI18nStore:
  // 'added'` redraws the components once the table is added.
  await i18next.use(initReactI18next).init({
    lng: kFallbackLocale,
    fallbackLng: false,
    supportedLngs: [...kSupportedLocales],
    resources: { [kFallbackLocale]: { translation: {} } },
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { bindI18nStore: 'added', useSuspense: false },
  });
  document.documentElement.lang = kFallbackLocale;
  await restoreLocale(load, store).catch((error: unknown) => console.debug('#initLocalization e', error));
  return i18next;
}

async function restoreLocale(
  load: (locale: string) => Promise<Record<string, string>>,
  store: IStorage | undefined,
) {
  const saved = await store?.readString(kLocaleKey).catch(() => null);
  // A saved `fr` matches nothing and becomes `en`, which is then written back; a first start with
  // nothing saved ends the same way.
  const locale = kSupportedLocales.find((l) => l === saved) ?? kFallbackLocale;
  // Loading comes first: if it throws, the language and the stored locale stay as they were.
  i18next.addResourceBundle(locale, 'translation', await load(locale), true, true);
  if (locale !== i18next.language) await i18next.changeLanguage(locale);
  document.documentElement.lang = locale;
  if (saved !== locale) await store?.writeString(kLocaleKey, locale).catch(() => {});
}
