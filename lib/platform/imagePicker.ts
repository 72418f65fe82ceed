import * as ImagePicker from 'expo-image-picker';

// No permission prompt first: the system photo picker needs none for a single pick.
export async function pickSquarePicture(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.7,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets[0].uri || null;
}

// React Native's FormData sends a {uri, name, type} part as the file at that address.
export async function avatarForm(uri: string): Promise<FormData> {
  const form = new FormData();
  form.append('avatar', { uri, name: 'avatar.jpg', type: 'image/jpeg' } as unknown as Blob);
  return form;
}
