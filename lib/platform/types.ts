// Types shared by a device seam and its web twin, declared once so the two
// cannot drift apart.

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A file to hand to the person: downloaded on the web, offered through the share sheet on a phone. */
export type FileToSave = {
  bytes: Uint8Array<ArrayBuffer>;
  /** One plain file name, already safe to write. */
  name: string;
  /** Its MIME type, for the apps the share sheet offers. */
  type: string;
};

/** A file the person picked; its text is read only when asked for. */
export type PickedFile = {
  name: string;
  /** In bytes; null when the picker could not tell. */
  size: number | null;
  text: () => Promise<string>;
};
