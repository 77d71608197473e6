import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from '../types';

// The system photo picker; it draws its own controls, so the label texts have no place here.
export const imagePicker: ImagePickerPort = {
  async openPicker({ maxFiles }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: maxFiles,
      orderedSelection: true,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    if (result.canceled) throw new Error('Picker cancelled');
    return result.assets.map((a) => ({ ...a, path: a.uri }));
  },
};
