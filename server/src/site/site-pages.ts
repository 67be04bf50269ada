/*
 * Holds the text of a few fixed web pages and turns each into a complete HTML document. The table
 * is keyed by URL path, and the site plugin registers one route per entry, so a new entry is
 * served without further code. Rendering happens once, when the plugin loads; a request gets the
 * finished string.
 */
import { escapeHtml } from '../console/console-page';

/**
 * Both fields are escaped when rendered, so markup written in them shows up as literal characters.
 */
export interface SitePage {
  title: string;
  /** Paragraphs of plain text. */
  paragraphs: readonly string[];
}

/** The pages of the maker's web site the app links to, for this reference deployment. */
export const SITE_PAGES: Readonly<Record<string, SitePage>> = {
  '/docs/policies/privacy-policy': {
    title: 'Privacy Policy',
    paragraphs: [
      'Weave keeps what it needs to run your account: your name, e-mail address and picture from sign-in, your credit balances, the patterns you upload and the pictures generated from them.',
      'Pictures you generate may appear in the public showcase with your name. Reports, feedback you send from the app and account-deletion requests are kept for the operators, together with your account id.',
      'The app records which screens and actions are used (with the app version) and crash reports, to find faults. No advertising profile is built from them.',
      'Everything is stored by the operator of this server. To have your account removed, use "Delete Account" in the app settings; you are signed out and the request is handled by the operators.',
    ],
  },
  '/docs/policies/terms-of-service': {
    title: 'Terms of Service',
    paragraphs: [
      'Weave generates pictures from your patterns and prompts. Generation costs credits; free credits may be earned by watching a rewarded ad or by sharing a picture once a day, within daily limits.',
      'Do not upload patterns or write prompts that are unlawful, hateful or that infringe the rights of others. Pictures detected as unsafe are withheld; reported pictures and their authors may be hidden from the showcase.',
      'The service is provided as it is, without warranty, and may change or stop. These terms may be updated; continuing to use the app means accepting the current terms.',
    ],
  },
  '/community': {
    title: 'Weave community',
    paragraphs: [
      'This deployment has no community server of its own yet. Its operator can point the app at one by setting "discordInviteUrl" in the app configuration.',
    ],
  },
};

export function renderSitePage(page: SitePage): string {
  // Escaping comes before the `<p>` tags are added, so only the tags made here act as markup. An
  // empty list gives a page with just its heading.
  const body = page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
  // The styles sit inline because the plugin sends a content policy that allows inline styles and
  // nothing else; a script, picture or linked stylesheet added to this template would be blocked
  // by the browser.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Weave</title>
<style>
  body { font: 16px/1.6 system-ui, sans-serif; margin: 0 auto; max-width: 720px; padding: 24px 20px; color: #17223b; }
  h1 { font-size: 28px; color: #6949ff; margin: 0 0 16px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}
