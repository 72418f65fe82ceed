import * as ImagePicker from 'expo-image-picker';

// On the web the picker is the browser's file chooser; cropping and quality do not apply there.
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

// The picker gives a blob: (or data:) address; the browser's FormData needs the bytes themselves.
export async function avatarForm(uri: string): Promise<FormData> {
  const blob = await (await fetch(uri)).blob();
  const form = new FormData();
  form.append('avatar', new File([blob], 'avatar.jpg', { type: 'image/jpeg' }));
  return form;
}
