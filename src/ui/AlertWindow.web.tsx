/*
 * Draws the current alert from the platform module's queue and reports the pressed button back to
 * it. The component keeps no state of its own: a press calls closeAlert with the alert's id and
 * the button, the store then changes, and the subscription redraws with the next alert or with
 * nothing. The button's own onPress is not called here but left to closeAlert.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeAlert, currentAlert, subscribeAlerts } from '../platform/alert/index.web';
import { overlayStyles } from './overlay';

/** The alert on top of the queue, drawn as the app's own modal window. */
export default function AlertWindow() {
  const current = useSyncExternalStore(subscribeAlerts, currentAlert);
  // The window may be mounted with an empty queue, before the first alert or after the last one
  // closes.
  if (!current) return null;
  // Since Escape is ignored, an alert without buttons could not be closed. The stand-by OK has no
  // handler and just closes it.
  const buttons = current.buttons.length > 0 ? current.buttons : [{ text: 'OK' }];
  return (
    // onRequestClose (Escape) is ignored on purpose: only a button closes an alert. The modal
    // itself is the dialog (role, aria-modal, focus trap and focus return come with it).
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={current.title || current.message}
    >
      <View style={overlayStyles.dim}>
        <View style={[overlayStyles.card, styles.card]} testID="alert-dialog">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          <Text style={styles.message}>{current.message}</Text>
          <View style={styles.row}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                role="button"
                testID={`alert-button-${i}`}
                onPress={() => closeAlert(current.id, b)}
                style={({ hovered }) => [styles.button, hovered && styles.hovered]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card style comes after the shared overlay card in the style array, so its paddings and
 * maximum width win.
 */
const styles = StyleSheet.create({
  card: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8, maxWidth: 340 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#202020', marginBottom: 10 },
  message: { fontSize: 16, color: '#202020', lineHeight: 22 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  hovered: { backgroundColor: 'rgba(89,16,123,0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#59107b' },
  destructive: { color: '#d32f2f' },
});
