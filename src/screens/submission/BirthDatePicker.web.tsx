/*
 * Offers the birth date as three browser select boxes in a sheet at the bottom of a modal. Day,
 * month and year are held as separate state, and every change goes through `set`, which fits the
 * day to the month and reports the full date at once. The confirm button reports the date shown
 * once more and then closes; a close request from the modal itself closes without reporting.
 */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { messages, t } from '../../i18n';
import { colors } from '../../ui';

type Props = { date: Date; onChange: (picked: Date) => void; onClose: () => void };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `month` counts from 0, and day 0 of the following month is the last day of this one:
 * `daysIn(2024, 1)` asks for day 0 of March and gives 29. December works too, as month 12 rolls
 * into the next year.
 */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
/**
 * Both ends are included, hence the + 1: `range(1, 3)` gives 1, 2, 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_v, i) => from + i);

/** Day, month and year in the day.month.year order of the button, whatever the browser's language. */
function Select({
  label,
  value,
  options,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  options: { value: number; text: string }[];
  onChange: (v: number) => void;
  testID: string;
}) {
  return createElement(
    'select',
    {
      'aria-label': label,
      'data-testid': testID,
      value,
      // The DOM hands the value over as a string, so it is turned back into a number before it
      // reaches the date arithmetic.
      onChange: (e: { target: { value: string } }) => onChange(Number(e.target.value)),
      style: {
        fontSize: 20,
        padding: 10,
        borderRadius: 8,
        border: `1px solid ${colors.main_color}`,
        backgroundColor: '#fff',
        color: '#202020',
      },
    },
    options.map((o) => createElement('option', { key: o.value, value: o.value }, o.text)),
  );
}

/**
 * A small sheet with the day, month and year. Like the Android dialog, "Tamam" takes the date
 * shown, also when it was not changed.
 */
export default function BirthDatePicker({ date, onChange, onClose }: Props) {
  // The props only seed the state: a later change of `date` does not move the boxes while the
  // sheet stays mounted.
  const [day, setDay] = useState(date.getDate());
  const [month, setMonth] = useState(date.getMonth());
  const [year, setYear] = useState(date.getFullYear());
  const thisYear = new Date().getFullYear();
  const shownDay = Math.min(day, daysIn(year, month));

  const set = (d: number, m: number, y: number) => {
    // Without this, 31 January changed to February 2023 would become `new Date(2023, 1, 31)`,
    // which rolls over to 3 March. Fitted, it is 28 February. The fitted day is what is stored, so
    // going back to January shows 28, not 31.
    const fitted = Math.min(d, daysIn(y, m));
    setDay(fitted);
    setMonth(m);
    setYear(y);
    onChange(new Date(y, m, fitted));
  };
  // Reports even when no box was touched, so confirming the starting date counts as picking it.
  const confirm = () => {
    onChange(new Date(year, month, shownDay));
    onClose();
  };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      aria-label={t('yourBirthdate')}
    >
      <View style={styles.dim}>
        <View style={styles.sheet} testID="date-sheet">
          <Pressable onPress={confirm} style={styles.ok} testID="date-ok" role="button">
            <Text style={styles.okText}>{messages.ok}</Text>
          </Pressable>
          <View style={styles.row}>
            <Select
              label={t('a11y.day')}
              testID="date-day"
              value={shownDay}
              options={range(1, daysIn(year, month)).map((d) => ({ value: d, text: pad(d) }))}
              onChange={(d) => set(d, month, year)}
            />
            <Text style={styles.dot}>.</Text>
            <Select
              label={t('a11y.month')}
              testID="date-month"
              value={month}
              options={range(0, 11).map((m) => ({ value: m, text: pad(m + 1) }))}
              onChange={(m) => set(shownDay, m, year)}
            />
            <Text style={styles.dot}>.</Text>
            <Select
              label={t('a11y.year')}
              testID="date-year"
              value={year}
              options={range(1900, thisYear)
                .reverse()
                .map((y) => ({ value: y, text: String(y) }))}
              onChange={(y) => set(shownDay, month, y)}
            />
          </View>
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
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  dot: { fontSize: 22, marginHorizontal: 6, color: '#202020' },
});
