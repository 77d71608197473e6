/*
 * Shows a list of strings in a modal and reports the tapped one with its position. The dialog
 * keeps no open state: it is visible while rendered, and the caller must stop rendering it after
 * either callback. Tapping the dimmed area or asking the modal to close calls onNegative; the card
 * is a Pressable of its own, so a tap on it does not count as a tap on the area behind.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text } from 'react-native';

import { log } from '../../diagnostics';
import { colors } from '../../ui';
import { overlayStyles } from '../../ui/overlay';

/**
 * The id is the position in the list, counted from 0, and not an id known to the server.
 */
export type PickerItem = { label: string; id: number };

type Props = {
  itemList: string[];
  selectedvalue: number;
  onPositive: (item: PickerItem) => void;
  onNegative: () => void;
};

/** A single-choice list dialog titled "Seçim Yapınız": tapping an item chooses it. */
export function NativePicker({ itemList, onPositive, onNegative }: Props) {
  // Positions serve as list keys too, so equal labels remain separate items. Reordering itemList
  // changes the id each label reports.
  const items = itemList.map((label, id) => ({ label, id }));
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onNegative}
      aria-label="Seçim Yapınız"
    >
      <Pressable style={overlayStyles.dim} onPress={onNegative} testID="native-picker-dim">
        <Pressable style={[overlayStyles.card, styles.card]} testID="native-picker">
          <Text style={styles.title}>Seçim Yapınız</Text>
          <FlatList
            data={items}
            keyExtractor={(item) => String(item.id)}
            renderItem={({ item }) => (
              <Pressable
                role="button"
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                onPress={() => {
                  log('NativePicker.android > result', item, true);
                  onPositive(item);
                }}
                testID={`picker-item-${item.id}`}
              >
                <Text style={styles.itemText}>{item.label}</Text>
              </Pressable>
            )}
          />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 12, maxHeight: '80%' },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text_color_for_white, padding: 16 },
  item: { paddingVertical: 14, paddingHorizontal: 20 },
  pressed: { backgroundColor: 'rgba(89,16,123,0.08)' },
  itemText: { fontSize: 17, color: colors.text_color_for_white },
});
