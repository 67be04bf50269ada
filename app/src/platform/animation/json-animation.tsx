import { type CSSProperties, lazy } from 'react';

export interface JsonAnimationProps {
  /** Address of the JSON animation file. */
  src: string;
  style?: CSSProperties;
}

/**
 * A looping JSON (vector) animation. The player is heavy and only needed once something animates,
 * so it is fetched on first use: render it inside a Suspense boundary.
 */
export const JsonAnimation = lazy(async () => {
  const { LottieLight } = await import('lottie-react');
  return {
    default: ({ src, style }: JsonAnimationProps) => (
      <LottieLight src={src} loop autoplay style={style} aria-hidden />
    ),
  };
});
