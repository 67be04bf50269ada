import type { CSSProperties } from 'react';

/** Public address of a bundled asset, honouring the base the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A bundled raster picture. */
export class AssetGenImage {
  constructor(readonly path: string) {}

  get url(): string {
    return assetUrl(this.path);
  }

  image({
    width,
    height,
    fit = 'contain',
    alt = '',
    style,
  }: {
    width?: number | string;
    height?: number | string;
    fit?: CSSProperties['objectFit'];
    alt?: string;
    style?: CSSProperties;
  } = {}) {
    return (
      <img src={this.url} width={width} height={height} alt={alt} style={{ objectFit: fit, ...style }} />
    );
  }
}

/** A bundled vector icon; with `color` it is painted in that colour alone (a source-in tint). */
export class SvgGenImage {
  constructor(readonly path: string) {}

  get url(): string {
    return assetUrl(this.path);
  }

  svg({
    color,
    size = 24,
    title,
    style,
  }: {
    color?: string;
    size?: number;
    title?: string;
    style?: CSSProperties;
  } = {}) {
    const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
    if (!color) {
      return (
        <img
          src={this.url}
          width={size}
          height={size}
          alt={title ?? ''}
          style={{ display: 'block', ...style }}
        />
      );
    }
    const mask = `url("${this.url}") center / contain no-repeat`;
    return (
      <span
        {...a11y}
        style={{
          display: 'inline-block',
          flex: 'none',
          width: size,
          height: size,
          backgroundColor: color,
          mask,
          WebkitMask: mask,
          ...style,
        }}
      />
    );
  }
}
