import * as ImagePicker from 'expo-image-picker';

export { avatarForm } from './avatarForm';

// No permission prompt first: the system photo picker needs none for a single pick.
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
