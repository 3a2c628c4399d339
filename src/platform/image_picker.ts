// One image from the photo library or the camera, through expo-image-picker (a file chooser
// in browsers).
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from './types';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The last path segment of a URI, without query or fragment. */
function nameFromUri(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const name = decodeURIComponent(path.split('/').pop() ?? '');
  return name.length > 0 && !name.startsWith('data:') ? name : 'image.jpg';
}

export function createImagePickerPort(): ImagePickerPort {
  return {
    async pick(source) {
      // No size or quality limit: the picture is taken as delivered.
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        base64: true,
        quality: 1,
        allowsEditing: false,
        exif: false,
        cameraType: ImagePicker.CameraType.back,
      };
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('Camera permission was not granted');
      }
      const result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      // Some platforms hand over a data URI or wrapped lines; keep the bare Base64 text.
      const base64 = (asset.base64 ?? '').replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
      if (base64.length === 0) throw new Error('The picked image could not be read');
      const fileName = asset.fileName ?? nameFromUri(asset.uri);
      return { fileName, base64, bytes: decodeBase64(base64), uri: asset.uri };
    },
  };
}
