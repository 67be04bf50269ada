import type { IUrlLauncher } from '@/platform/url-launcher/url-launcher';
import { WebUrlLauncher } from '@/platform/url-launcher/url-launcher';
import { tryLaunchURL } from './launch-url';

describe('tryLaunchURL', () => {
  function launcher() {
    const open = vi.fn();
    return { open, launcher: new WebUrlLauncher(open as unknown as typeof window.open) };
  }

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const { open, launcher: using } = launcher();
      await expect(tryLaunchURL(url, using)).rejects.toThrow(`Could not launch ${url}`);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each(['https://site.test/app/explore', 'http://127.0.0.1:8787/'])(
    'opens %s in a detached tab',
    async (url) => {
      const { open, launcher: using } = launcher();
      await tryLaunchURL(url, using);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    },
  );

  it('fails when the platform says it cannot open the address', async () => {
    const refusing: IUrlLauncher = { canLaunch: () => false, launch: vi.fn() };
    await expect(tryLaunchURL('https://site.test/', refusing)).rejects.toThrow(
      'Could not launch https://site.test/',
    );
    expect(refusing.launch).not.toHaveBeenCalled();
  });
});
