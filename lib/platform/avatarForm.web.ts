// The picker gives a blob: (or data:) address; the browser's FormData needs the bytes themselves.
export async function avatarForm(uri: string): Promise<FormData> {
  const blob = await (await fetch(uri)).blob();
  const form = new FormData();
  form.append('avatar', new File([blob], 'avatar.jpg', { type: 'image/jpeg' }));
  return form;
}
