/*
 * Dims the screen behind a card with a text and a spinner while `isVisible` is true. The component
 * keeps no state, so its owner alone opens and closes it through that prop.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { colors } from '../colors';

type Props = { isVisible: boolean; text: string };

/**
 * React Native calls this for the Android back button; as it changes no state, the dialog stays
 * up.
 */
function onRequestClose() {
  // The user cannot dismiss the progress dialog; the owning screen hides it.
  // eslint-disable-next-line no-console
  console.log('Modal has been closed.');
}

/**
 * The text also names the modal for screen readers, and the spinner is hidden from them.
 */
export function MyDialog({ isVisible, text }: Props) {
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      aria-label={text}
    >
      <View style={styles.dim} testID="my-dialog">
        <View style={styles.card}>
          <Text style={styles.text}>{text}</Text>
          <ActivityIndicator
            size="large"
            color={colors.main_color}
            style={styles.spinner}
            aria-hidden
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 20,
    padding: 35,
    margin: 20,
    elevation: 5,
    alignItems: 'center',
  },
  text: { fontSize: 20, textAlign: 'center' },
  spinner: { marginTop: 15 },
});
