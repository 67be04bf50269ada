import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The page's entry only starts the app after the first frame, by a dynamic import that the browser
 * would discover late; the page preloads that script and its imports from the start instead. At low
 * priority: the launch screen's picture and font are what the first frame shows, so on a slow network
 * they come first and the app's script takes the rest of the line.
 */
export function preloadAppScript(appModule = 'src/main.tsx'): Plugin {
  let base = '/';
  return {
    name: 'weave-preload-app-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: pageChunk } = context;
        if (!bundle || !pageChunk) return html;
        const app = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(appModule),
        );
        if (app?.type !== 'chunk' || !pageChunk.dynamicImports.includes(app.fileName)) return html;
        const missing = (file: string) => !html.includes(`${base}${file}"`);
        const scripts = [...new Set([app.fileName, ...app.imports])].filter(missing);
        // Its stylesheet (the app's font faces) goes into the page: a linked one would hold the first
        // frame back by a request.
        const sheets = [...(app.viteMetadata?.importedCss ?? [])].map((file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`The app's stylesheet ${file} is not in the build`);
          return String(asset.source);
        });
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...sheets.map((css) => ({ tag: 'style', children: css, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}
