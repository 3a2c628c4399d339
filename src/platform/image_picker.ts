import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from './types';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createImagePickerPort(): ImagePickerPort {
  return {
    async pick(source) {
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        base64: true,
        quality: 0.85,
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
      const base64 = (asset.base64 ?? '').replace(/\s+/g, '');
      const fileName = asset.fileName ?? asset.uri.split('/').pop() ?? 'image.jpg';
      return { fileName, base64, bytes: decodeBase64(base64), uri: asset.uri };
    },
  };
}
