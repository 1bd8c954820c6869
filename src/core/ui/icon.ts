const SVG_DATA = 'data:image/svg+xml;utf8,'

/** The markup of an icon of the icon set (an SVG data address); anything else draws nothing. */
export function iconMarkup(icon: string): string {
  return icon.startsWith(SVG_DATA + '<svg') ? icon.slice(SVG_DATA.length) : ''
}
