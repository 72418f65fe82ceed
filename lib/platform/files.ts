import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileToSave, PickedFile } from './types';

export type { FileToSave, PickedFile };

// Each export replaces the one before: the cache folder holds personal data
// only until the next export, and the system may clear it sooner.
const EXPORTS = 'exports';

/** Writes the file into the app's cache and opens the share sheet on it (save to Files, Drive, mail…). */
export async function saveFile({ bytes, name, type }: FileToSave): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This phone has no app to share the file with.');
  let uri: string;
  try {
    const folder = new Directory(Paths.cache, EXPORTS);
    if (folder.exists) folder.delete();
    folder.create();
    const file = new File(folder, name);
    file.write(bytes);
    uri = file.uri;
  } catch {
    throw new Error('The file could not be written on this phone. Free some space and try again.');
  }
  await Sharing.shareAsync(uri, { mimeType: type, dialogTitle: name });
}

// Android names a .json file either way, depending on the app that stored it.
const RESTORE_TYPES = ['application/json', 'application/octet-stream', 'text/*'];

/** The system document picker; null when the person backs out. */
export async function pickTextFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: RESTORE_TYPES, copyToCacheDirectory: true, multiple: false });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : null,
    text: async () => {
      // The picker's copy in the cache is personal data too: gone once read.
      const copy = new File(asset.uri);
      try {
        return await copy.text();
      } finally {
        try {
          copy.delete();
        } catch {
          // Already gone, or the system's to clear.
        }
      }
    },
  };
}
