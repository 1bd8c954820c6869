// Content policy of the page: any origin for requests, frames and media; scripts only our own
// bundle and the maps library.
export const contentSecurityPolicy = [
  "default-src 'self' *",
  "script-src 'self' https://maps.googleapis.com https://maps.gstatic.com",
  "connect-src * data: blob:",
  "frame-src *",
  "img-src * data: blob: android-webview-video-poster:",
  "media-src * data: blob: file: android-webview-video-poster:",
  "style-src * 'unsafe-inline'",
  "font-src * data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')
