/** The service worker's cache of network pictures: what the app shows is what it saves. */
export const kImageCacheName = 'weave-images';
