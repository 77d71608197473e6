/*
 * Lets the user pick a birth date with the platform's own control: a spinner in a bottom sheet on
 * iOS, the system date dialog elsewhere. Both report through the same two callbacks, but at
 * different moments: the spinner calls `onChange` while the sheet stays open, whereas the dialog
 * reports at most one date and then closes.
 */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { messages } from '../../i18n';
import { colors } from '../../ui';

type Props = {
  /** The local date the picker starts on. */
  date: Date;
  onChange: (picked: Date) => void;
  onClose: () => void;
};

/** iOS: a spinner in a bottom sheet that cannot be dragged away; "Tamam" ends the picking. */
function DatePickerBottomSheet({ date, onChange, onClose }: Props) {
  const sheet = useRef<BottomSheet>(null);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={['30%']}
        enablePanDownToClose={false}
        onClose={() => sheet.current?.snapToIndex(0)}
      >
        <BottomSheetView>
          <Pressable onPress={onClose} style={styles.ok} testID="date-ok" role="button">
            <Text style={styles.okText}>{messages.ok}</Text>
          </Pressable>
          <DateTimePicker
            value={date}
            mode="date"
            display="spinner"
            onValueChange={(_e, picked) => picked && onChange(picked)}
          />
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

/** Android: the platform's date dialog; any answer closes it. */
function AndroidDateDialog({ date, onChange, onClose }: Props) {
  // The dialog is opened by a call, not drawn as an element, so it has to happen in an effect.
  // With the empty dependency list it keeps the date and callbacks of the first render.
  useEffect(() => {
    DateTimePickerAndroid.open({
      value: date,
      mode: 'date',
      // The date is reported before `onClose`, so the parent has it by the time it is told to
      // close. Without a picked date the dialog just closes.
      onValueChange: (_e, picked) => {
        if (picked) onChange(picked);
        onClose();
      },
      onDismiss: onClose,
    });
    // Opened once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export default function BirthDatePicker(props: Props) {
  return Platform.OS === 'ios' ? (
    <DatePickerBottomSheet {...props} />
  ) : (
    <AndroidDateDialog {...props} />
  );
}

const styles = StyleSheet.create({
  ok: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 8 },
  okText: { fontSize: 17, color: colors.main_color, fontWeight: '600' },
});
