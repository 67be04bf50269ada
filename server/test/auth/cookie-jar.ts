interface StoredCookie {
  value: string;
  path: string;
}

/** Just enough of a browser's cookie handling for one host: names, paths, deletion. */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      // Splits at the first '=', so `a=b=c` gives the name `a` and the value `b=c`.
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator);
      const value = pair.slice(separator + 1);
      const attribute = (key: string) =>
        attributes.find((a) => a.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
      const expires = attribute('expires');
      // Servers delete a cookie by sending it again empty or with a past date.
      const expired = value === '' || (expires !== undefined && Date.parse(expires) <= Date.now());
      const key = `${name};${attribute('path') ?? '/'}`;
      if (expired) this.cookies.delete(key);
      else this.cookies.set(key, { value, path: attribute('path') ?? '/' });
    }
  }

  headerFor(url: string): string {
    const path = new URL(url).pathname;
    // A cookie for `/oidc` goes to `/oidc` and `/oidc/token` but not to `/oidcx`, hence the added
    // slash.
    return [...this.cookies.entries()]
      .filter(
        ([, cookie]) =>
          path === cookie.path ||
          path.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`),
      )
      .map(([key, cookie]) => `${key.split(';')[0]}=${cookie.value}`)
      .join('; ');
  }

  /** Puts a cookie in the jar as if a response had set it. */
  set(name: string, value: string, path = '/'): void {
    this.cookies.set(`${name};${path}`, { value, path });
  }

  value(name: string): string | undefined {
    return [...this.cookies.entries()].find(([key]) => key.split(';')[0] === name)?.[1].value;
  }

  has(name: string): boolean {
    return [...this.cookies.keys()].some((key) => key.split(';')[0] === name);
  }
}
