// Content policy of the page. Pictures and media come from the app itself, the service and the
// maps library; styles from our bundle and the kit's own style elements, never from style
// attributes in markup; scripts only our own bundle and the maps library. Requests and frames
// stay open: the call services and the payment pages live on hosts the service names.
const MAPS_SCRIPTS = 'https://maps.googleapis.com https://maps.gstatic.com'
// Map tiles, markers and the logo.
const MAPS_PICTURES = 'https://maps.googleapis.com https://maps.gstatic.com https://*.googleapis.com https://*.gstatic.com https://*.ggpht.com'
// The phone's web view shows its own poster frame and plays recorded files.
const WEBVIEW_MEDIA = 'android-webview-video-poster:'

/** The policy for a build whose service is at `siteurl` (empty: the page's own origin). */
export function contentSecurityPolicy(siteurl: string): string {
  const own = siteurl ? `'self' ${new URL(siteurl).origin}` : "'self'"
  return [
    "default-src 'self'",
    `script-src 'self' ${MAPS_SCRIPTS}`,
    'connect-src * data: blob:',
    'frame-src *',
    `img-src ${own} data: blob: ${MAPS_PICTURES} ${WEBVIEW_MEDIA}`,
    `media-src ${own} data: blob: file: ${WEBVIEW_MEDIA}`,
    // The kit writes its components' styles as style elements; nothing else is inline.
    "style-src 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    `font-src 'self' data:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}
