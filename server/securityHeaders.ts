import type { ServerResponse } from 'node:http';

/**
 * What the app's pages may load: its own scripts, workers, fonts, images and data; inline styles, which the
 * component library writes at run time; blob: frames, for the print preview of a document made in the page.
 * Nothing may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
].join('; ');

const HEADERS: Readonly<{ [name: string]: string }> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  // For browsers that do not read frame-ancestors.
  'X-Frame-Options': 'DENY',
};

/** Sets the security headers every answer of the server carries, whatever handler writes the rest. */
export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(HEADERS)) res.setHeader(name, value);
}
