import { memo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet } from 'react-native';

import { t } from '../../i18n';
import { colors, CustomTextRegular, spaces } from '../../ui';
import { type Chip, type Chips, CHIPS } from './filters';

// A toggle button's state: pressed on the web (a button cannot be "selected" there), selected
// on a phone, where screen readers say so.
const stateOf = (on: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };

/** The chips above the reader list; each press turns one on or off. */
export const FilterChips = memo(function FilterChips({
  chips,
  onToggle,
}: {
  chips: Chips;
  onToggle: (chip: Chip) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      role="group"
      aria-label={t('chips.label')}
    >
      {CHIPS.map((chip) => {
        const on = chips.has(chip);
        return (
          <Pressable
            key={chip}
            style={[styles.chip, on && styles.on]}
            onPress={() => onToggle(chip)}
            role="button"
            accessibilityRole="button"
            {...stateOf(on)}
            testID={`chip-${chip}`}
          >
            <CustomTextRegular style={[styles.text, on && styles.onText]}>
              {t(`chips.${chip}`)}
            </CustomTextRegular>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0 },
  row: {
    paddingHorizontal: spaces.standart_between_items,
    paddingBottom: spaces.standart_between_same_items,
    gap: 8,
  },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.main_color,
    backgroundColor: '#fff',
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.main_color },
  text: { fontSize: 15, color: colors.main_color },
  // The same weight on and off: a chip keeps its width, the others their places.
  onText: { color: '#fff' },
});
