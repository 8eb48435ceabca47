// Android and iOS: a file is written to the app's cache and handed to the share sheet (save to
// Drive or Files, send by mail or chat); a file is picked with the system's document picker.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { JSON_MIME_TYPE, type PickedTextFile, type PickTextFileOptions } from './textFilesTypes';

export type { PickedTextFile, PickTextFileOptions } from './textFilesTypes';

/** Offers a JSON text as a file; settles when the share sheet has been dismissed. */
export async function shareTextFile(
  fileName: string,
  text: string,
  dialogTitle: string,
): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available on this device.');
  }
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: JSON_MIME_TYPE,
    UTI: 'public.json',
    dialogTitle,
  });
}

/** The chosen file's text; null when the user closed the picker. */
export async function pickTextFile(options: PickTextFileOptions): Promise<PickedTextFile | null> {
  // Any type: a JSON file saved by a chat or mail app often comes back as octet-stream.
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  const size = asset.size ?? file.size;
  if (typeof size === 'number' && size > options.maxBytes) {
    return { kind: 'tooLarge', name: asset.name };
  }
  return { kind: 'read', name: asset.name, text: await file.text() };
}
