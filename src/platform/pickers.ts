import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { type PickedFile, pickedFile } from '../api/picked_file';

export type { PickedFile };

function lastSegment(uri: string): string {
  const segment = uri.split(/[/\\]/).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function toPickedFile(
  path: string | null | undefined,
  name: string | null | undefined,
  size: number | null | undefined,
  modifiedAt?: number,
  type?: string | null,
): PickedFile | undefined {
  if (!path) return undefined;
  const shownName = name || lastSegment(path);
  if (!shownName) return undefined;
  return pickedFile({
    path,
    name: shownName,
    size: typeof size === 'number' ? size : undefined,
    modifiedAt: typeof modifiedAt === 'number' ? modifiedAt : undefined,
    type,
  });
}

/**
 * One photo from the rear camera, at quality 0.85 with its metadata kept. Undefined when the
 * person refuses the camera, cancels, or the camera fails: the caller simply stops.
 */
export async function pickPhoto(): Promise<PickedFile | undefined> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 0.85,
      exif: true,
      allowsEditing: false,
      // iOS hands over a JPEG rather than its own HEIC, which most firms' tools cannot show.
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    return asset
      ? toPickedFile(asset.uri, asset.fileName, asset.fileSize, undefined, asset.mimeType)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Files of any type, as many as the person selects, each copied into the app's cache so that
 * its upload can stream it from there; their contents are never read here. Empty when the
 * person cancels or the picker fails.
 */
export async function pickDocuments(): Promise<PickedFile[]> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return result.assets.flatMap(
      (asset) =>
        toPickedFile(asset.uri, asset.name, asset.size, asset.lastModified, asset.mimeType) ?? [],
    );
  } catch {
    return [];
  }
}

/**
 * Called once a picked file is in the outbox, which keeps its own copy. Native picks are files in
 * the app's cache, which the outbox moves away or the system clears, so nothing is held here.
 */
export function releasePickedFile(_path: string): void {}
