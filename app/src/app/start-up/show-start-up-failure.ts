import i18next from 'i18next';
import { kColumnShadow, kMaxColumnWidth } from '@/app/phone-frame-size';
import { AppConfigError } from '@/config/app-configs';
import { kSplashLogo, kSplashLogoRadius } from '@/presentation/screens/splash/splash-look';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFontStack } from '@/presentation/theme/app-text-styles';

const START_FAILURE_TEXT = {
  title: "Weave can't start right now",
  settings: "Weave couldn't load its settings. Check your connection, then try again.",
  other: 'Something stopped Weave from starting. Please try again.',
  retry: 'Try again',
  starting: 'Starting…',
} as const;

/** The table may not be there yet: start-up stopped before it was loaded. The keys are English. */
function t(text: string): string {
  return i18next.isInitialized ? i18next.t(text) : text;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The start screen's look (its column, logo and colours) with a card over it in place of a blank
 * page: what stopped the start, and a button that tries it again. The network coming back tries
 * again by itself.
 */
export function showStartUpFailure(
  container: HTMLElement,
  error: unknown,
  retry: () => Promise<unknown>,
): void {
  const page = element('div', {
    minHeight: '100dvh',
    display: 'flex',
    justifyContent: 'center',
    backgroundColor: AppColors.brandSwatch[50],
    fontFamily: kFontStack,
  });
  const column = element('main', {
    position: 'relative',
    width: '100%',
    maxWidth: `${kMaxColumnWidth}px`,
    height: '100dvh',
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    boxShadow: window.matchMedia?.('(min-width: 600px)').matches ? kColumnShadow : '',
  });
  // Where the start screen's pan across the logo ends: its middle.
  const logo = element('img', {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: `${kSplashLogoRadius}px`,
  });
  logo.src = `${import.meta.env.BASE_URL}${kSplashLogo}`;
  logo.alt = '';

  const card = element('section', {
    position: 'absolute',
    left: '16px',
    right: '16px',
    bottom: 'max(24px, env(safe-area-inset-bottom))',
    padding: '24px 20px 20px',
    borderRadius: '20px',
    backgroundColor: AppColors.white,
    boxShadow: '0 8px 32px rgba(23, 34, 59, 0.18)',
    textAlign: 'center',
    color: AppColors.darkText,
  });
  card.setAttribute('role', 'alert');
  card.setAttribute('aria-labelledby', 'start-failure-title');
  const title = element('h1', { margin: '0 0 8px', fontSize: '20px', fontWeight: '700', lineHeight: '1.3' });
  title.id = 'start-failure-title';
  title.textContent = t(START_FAILURE_TEXT.title);
  const message = element(
    'p',
    { margin: '0 0 20px', fontSize: '15px', lineHeight: '1.45', color: AppColors.iconMuted },
    t(error instanceof AppConfigError ? START_FAILURE_TEXT.settings : START_FAILURE_TEXT.other),
  );
  const button = element(
    'button',
    {
      width: '100%',
      height: '52px',
      border: 'none',
      borderRadius: '100px',
      backgroundColor: AppColors.brand,
      color: AppColors.white,
      fontFamily: 'inherit',
      fontSize: '16px',
      fontWeight: '700',
      cursor: 'pointer',
    },
    t(START_FAILURE_TEXT.retry),
  );
  button.type = 'button';

  const again = () => {
    window.removeEventListener('online', again);
    if (button.disabled) return;
    button.disabled = true;
    button.style.opacity = '0.7';
    button.textContent = t(START_FAILURE_TEXT.starting);
    void retry();
  };
  button.addEventListener('click', again);
  window.addEventListener('online', again);

  card.append(title, message, button);
  column.append(logo, card);
  page.append(column);
  // The launch screen's own style goes with it.
  document.body.style.margin = '0';
  container.replaceChildren(page);
}
