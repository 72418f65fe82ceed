// The file name a download arrives under. It becomes a path on the phone, so
// it is cut down to one plain name before anything is written.

const LONGEST_NAME = 120;
// Refused in names by Windows and by Android's shared storage.
const REFUSED = ':*?"<>|';

/**
 * A name that is safe as one file in one folder: the last path segment, with
 * control characters and the characters file systems refuse replaced by "_",
 * and no leading dots (no hidden files, no "..").
 * Null when nothing usable is left or the name is too long to keep.
 */
export function safeFileName(name: string): string | null {
  const last = name.split(/[/\\]/).pop() ?? '';
  const replaced = Array.from(last, (c) => (c < ' ' || c === '\u007f' || REFUSED.includes(c) ? '_' : c)).join('');
  const plain = replaced.replace(/^[.\s]+/, '').trim();
  if (plain === '' || plain.length > LONGEST_NAME) return null;
  return plain;
}

function decodeExtended(value: string): string | null {
  // RFC 5987: charset'language'percent-encoded; UTF-8 is the only charset a server sends today.
  const match = /^([\w!#$%&+^`{}~-]*)'[\w-]*'(.*)$/.exec(value);
  if (!match || !/^utf-8$/i.test(match[1])) return null;
  try {
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value.split(';')[0].trim();
  let out = '';
  for (let i = 1; i < value.length; i += 1) {
    const c = value[i];
    if (c === '\\' && i + 1 < value.length) {
      i += 1;
      out += value[i];
    } else if (c === '"') {
      break;
    } else {
      out += c;
    }
  }
  return out;
}

/**
 * The file name a Content-Disposition header gives (`filename*` before
 * `filename`), made safe by `safeFileName`; null when the header names none.
 */
export function attachmentName(header: string | null | undefined): string | null {
  if (!header) return null;
  let plain: string | null = null;
  let extended: string | null = null;
  // Parameters are split at the semicolons outside quotes.
  const params = `;${header}`.match(/;\s*[^=;\s]+\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g) ?? [];
  for (const param of params) {
    const eq = param.indexOf('=');
    const key = param.slice(1, eq).trim().toLowerCase();
    const value = param.slice(eq + 1).trim();
    if (key === 'filename*') extended = decodeExtended(value);
    else if (key === 'filename') plain = unquote(value);
  }
  const chosen = (extended !== null ? safeFileName(extended) : null) ?? (plain !== null ? safeFileName(plain) : null);
  return chosen;
}
