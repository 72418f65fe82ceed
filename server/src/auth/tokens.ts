import { createHash, randomBytes } from 'node:crypto';

// 256 random bits, base64url without padding: 43 characters.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest is stored, so a copy of the database holds no usable session. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header || header.length > 256) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match && TOKEN.test(match[1]) ? match[1] : null;
}
