import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui';

type Props = { date: Date; onChange: (picked: Date) => void; onClose: () => void };

const pad = (n: number) => String(n).padStart(2, '0');
const toInput = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function parse(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The browser's own date input in a small sheet. Like the Android dialog, "Ok" takes the date
 * shown, also when it was not changed.
 */
export default function BirthDatePicker({ date, onChange, onClose }: Props) {
  const [value, setValue] = useState(toInput(date));
  const confirm = () => {
    const picked = parse(value);
    if (picked) onChange(picked);
    onClose();
  };
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.dim}>
        <View style={styles.sheet} testID="date-sheet">
          <Pressable onPress={confirm} style={styles.ok} testID="date-ok" role="button">
            <Text style={styles.okText}>Ok</Text>
          </Pressable>
          {createElement('input', {
            type: 'date',
            value,
            min: '1900-01-01',
            max: toInput(new Date()),
            'data-testid': 'date-input',
            style: {
              fontSize: 20,
              padding: 12,
              margin: 16,
              borderRadius: 8,
              border: '1px solid #59107b',
            },
            onChange: (e: { target: { value: string } }) => {
              setValue(e.target.value);
              const picked = parse(e.target.value);
              if (picked) onChange(picked);
            },
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    minHeight: '30%',
  },
  ok: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 12 },
  okText: { fontSize: 17, color: colors.main_color, fontWeight: '600' },
});
