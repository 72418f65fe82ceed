// Protective headers, each group set in one call from a fixed object: the set
// helmet would send, for a fraction of its cost per request.
//
// The web app keeps its session token in localStorage, where any script on
// the page could read it, so the page may run only its own bundles: the
// build has no inline script. Inline styles stay, since react-native-web
// writes its styles into the page. A chosen avatar is a blob: address that
// the page shows and then reads back to upload it, hence blob: for pictures
// and connections (an address of this page's own making, never another
// site). Avatars set a stricter policy of their own.
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': WEB_APP_CSP,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'X-DNS-Prefetch-Control': 'off',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

// JSON is never rendered as a page, so most page headers add nothing there;
// API answers are kept lean because they are the hot path.
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};
