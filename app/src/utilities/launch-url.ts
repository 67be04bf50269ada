import { webAddressOf } from '@/core/web-address';
import { type IUrlLauncher, WebUrlLauncher } from '@/platform/url-launcher/url-launcher';

const defaultLauncher = new WebUrlLauncher();

/**
 * Opens `url` with the system's handler. Only http and https addresses are opened: anything else
 * (javascript:, data:, file:, an unparsable text) is refused.
 */
export async function tryLaunchURL(url: string, using: IUrlLauncher = defaultLauncher): Promise<void> {
  // Checked here too, not only by the launcher: a native one may open more than the web.
  const parsed = webAddressOf(url);
  if (parsed === null || !using.canLaunch(parsed)) throw new Error(`Could not launch ${url}`);
  using.launch(parsed);
}
