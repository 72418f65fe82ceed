// What the Profile screen derives from the session's user record.

/** The picture to show: the one picked in this screen's life, else the stored one, else none. */
export function avatarSource(picked: string | null, avatarUrl: unknown, baseUrl: string): string | null {
  if (picked) return picked;
  return typeof avatarUrl === 'string' && avatarUrl !== '' ? `${baseUrl}${avatarUrl}` : null;
}

/** A user field as display text; anything that is not a text or a number shows as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function accountNumber(id: unknown): string {
  const text = fieldText(id);
  return text === '' ? '' : `#${text}`;
}
