/** The start screen's measures, shared with the launch screen that the page shows before any script runs. */
export const kSplashBandHeight = 56;
/** 0xFF17223B at 20 % opacity. */
export const kSplashBandColor = 'rgba(23, 34, 59, 0.2)';
export const kSplashLogoRadius = 8;
export const kSplashLogo = 'assets/images/app_logo.png';
