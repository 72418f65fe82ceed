// React Native's FormData sends a {uri, name, type} part as the file at that address.
export async function avatarForm(uri: string): Promise<FormData> {
  const form = new FormData();
  form.append('avatar', { uri, name: 'avatar.jpg', type: 'image/jpeg' } as unknown as Blob);
  return form;
}
