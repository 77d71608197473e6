/*
 * Lets the user choose three photos and passes them with the reader and type to the Profile
 * screen. The slots share one picker, and each successful pick replaces the whole selection. An
 * empty string marks a free slot, which decides the thumbnail, the accessibility label and whether
 * the user may continue. Two flags control the messages for too many and too few photos.
 */
import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigationTypes';
import { log, logError } from '../../diagnostics';
import { t } from '../../i18n';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedMedia } from '../../platform/types';
import {
  colors,
  CustomButton,
  CustomTextRegular,
  DefaultBackgroundView,
  sharedStyles,
  spaces,
} from '../../ui';
import { photoListFrom, photoSource } from './fortuneSubmission';

const SLOTS = [0, 1, 2];

function slotSource(path: string) {
  // Object URLs of the web build and content URIs are used as they are.
  if (Platform.OS === 'web' || /^[a-z]+:/.test(path)) return path;
  // Platform.Version is a number on Android and a string on iOS, hence the conversion.
  return photoSource(path, Platform.OS, Number(Platform.Version));
}

export default function UploadPhotos({ navigation, route }: RootScreenProps<'UploadPhotos'>) {
  const { reader, type } = route.params;
  // Keeps three entries, with '' for a free slot. onContinue finds missing photos by that ''
  // alone, so the list stored here must stay padded to three.
  const [photos, setPhotos] = useState<string[]>(['', '', '']);
  // The picker's own objects, kept beside the paths so that the next opening can show the current
  // choice as selected.
  const [selection, setSelection] = useState<PickedMedia[]>([]);
  const [missingPhoto, setMissingPhoto] = useState(false);
  const [tooMany, setTooMany] = useState(false);

  log('UploadPhotos > platform version', Platform.Version, true);

  // Opens the same picker for whichever slot was pressed, so a press does not replace a single
  // photo. State changes only after the picker has resolved; if it rejects, the earlier photos and
  // messages stay.
  const openPicker = async () => {
    try {
      const picked = await imagePicker.openPicker({
        maxFiles: 3,
        selectedAssets: selection,
        labels: {
          done: t('done'),
          cancel: t('cancel'),
          select: t('select'),
          deselect: t('deselect'),
          notificationTitle: t('notificationTitle'),
          maximumMessage: t('maximumMessage'),
          tapHereToChange: t('tapHereToChange'),
        },
      });
      // The limit of three is also enforced here, because the picker may return more than
      // maxFiles: of four photos the first three are kept.
      const kept = picked.slice(0, 3);
      setPhotos(photoListFrom(kept));
      setSelection(kept);
      // Compares the uncut list, as the cut one cannot exceed three. A later pick of three or
      // fewer sets it back to false.
      setTooMany(picked.length > 3);
      // The line asks for three photos: it goes once they are there.
      if (kept.length === 3) setMissingPhoto(false);
    } catch (error) {
      logError('UploadPhotos > picker', error);
    }
  };

  const onContinue = () => {
    // With one photo the list is [path, '', ''], so the message appears and navigation does not
    // happen.
    if (photos.some((p) => p === '')) {
      setMissingPhoto(true);
      return;
    }
    setMissingPhoto(false);
    // The stored paths are passed on, not the display uris from slotSource. The reader in the
    // params is what puts the Profile screen into submission mode.
    navigation.navigate('Profile', { selectedPhotos: photos, reader, type });
  };

  // A filled slot stays pressable, and its accessibility label changes from adding to changing the
  // photo. The labels number the slots from 1, while indexes and test ids start at 0.
  return (
    <View style={styles.root} testID="upload-photos" role="main">
      <DefaultBackgroundView />
      <View style={styles.content}>
        <CustomTextRegular isBold style={styles.title}>
          {t('uploadPhotos')}
        </CustomTextRegular>
        <View style={styles.row}>
          {SLOTS.map((i) => (
            <Pressable
              key={i}
              style={styles.slot}
              onPress={openPicker}
              testID={`photo-slot-${i}`}
              role="button"
              aria-label={t(photos[i] ? 'a11y.changePhoto' : 'a11y.addPhoto', { n: i + 1 })}
            >
              {photos[i] ? (
                <Image
                  source={{ uri: slotSource(photos[i]) }}
                  style={styles.photo}
                  testID={`photo-${i}`}
                />
              ) : (
                <Image
                  source={require('../../assets/plus.png')}
                  style={styles.plus}
                  tintColor={colors.main_color}
                  aria-hidden
                />
              )}
            </Pressable>
          ))}
        </View>
        {tooMany ? (
          <CustomTextRegular style={styles.notice} testID="photos-kept-three" role="status">
            {t('photosKeptThree')}
          </CustomTextRegular>
        ) : null}
        {missingPhoto ? (
          <CustomTextRegular style={sharedStyles.errorMessageStyle} testID="missing-photo-error">
            {t('missingImageError')}
          </CustomTextRegular>
        ) : null}
        <CustomButton
          title={t('continue')}
          onPress={onContinue}
          style={styles.button}
          testID="photos-continue"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { fontSize: 26, color: colors.main_color, marginBottom: 24 },
  row: { flexDirection: 'row', gap: spaces.standart_between_same_items },
  slot: {
    width: 100,
    height: 100,
    backgroundColor: '#fff',
    borderColor: colors.main_color,
    borderWidth: 2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%', borderRadius: 8 },
  plus: { width: 50, height: 50 },
  button: { marginTop: 40 },
  notice: {
    fontSize: 16,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginTop: spaces.standart_between_same_items,
  },
});
