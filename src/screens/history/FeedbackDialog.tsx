/*
 * Draws a centred panel with a picture, a title, a text and two buttons over a dimmed screen. It
 * holds no state: the parent decides through isVisible when the panel shows, and a press sends its
 * analytics event and then calls the matching callback. Pressing a button therefore hides nothing
 * by itself; the panel stays until the parent passes isVisible as false.
 */
import { Image, Modal, StyleSheet, View } from 'react-native';

import { logRaw, sendEvent } from '../../diagnostics';
import { messages } from '../../i18n';
import { CustomTextRegular, HBox, IconButton } from '../../ui';

/**
 * The callbacks need not hide the dialog at once. FortuneDetailComponent hides it directly on
 * onNegative, but on onPositive it waits for the outcome of rateApp.
 */
type Props = {
  isVisible: boolean;
  title: string;
  text: string;
  onNegative: () => void;
  onPositive: () => void;
};

// Only its buttons close it; the system back key is ignored.
const onRequestClose = () => logRaw('Modal has been closed.');

export function FeedbackDialog({ isVisible, title, text, onNegative, onPositive }: Props) {
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      <View style={styles.dim} testID="feedback-dialog">
        <View style={styles.panel}>
          <Image
            source={require('../../assets/happy-face.png')}
            style={styles.face}
            resizeMode="contain"
            aria-hidden
          />
          <CustomTextRegular isBold style={styles.title}>
            {title}
          </CustomTextRegular>
          <CustomTextRegular style={styles.text}>{text}</CustomTextRegular>
          <HBox style={styles.buttons}>
            <IconButton
              text={messages.feedback_no}
              source={require('../../assets/sad-face.png')}
              isTextButton
              onPress={() => {
                // Not awaited, so a slow send cannot delay the callback.
                void sendEvent('FeedbackDialog_PressNegative');
                onNegative();
              }}
              style={styles.button}
              testID="feedback-negative"
            />
            <IconButton
              text={messages.feedback_yes}
              source={require('../../assets/hearts.png')}
              onPress={() => {
                void sendEvent('FeedbackDialog_PressPositive');
                onPositive();
              }}
              style={styles.button}
              testID="feedback-positive"
            />
          </HBox>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel takes the full width less 24 of padding on each side, up to 380: a 360 wide screen
 * gives 312, a 600 wide one gives 380.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: '#fff',
    borderRadius: 20,
    paddingVertical: 28,
    paddingHorizontal: 20,
    alignItems: 'center',
    width: '100%',
    maxWidth: 380,
  },
  face: { width: 128, height: 128 },
  title: { fontSize: 22, color: 'black', marginTop: 16 },
  text: { fontSize: 16, color: 'black', textAlign: 'center', marginTop: 10 },
  buttons: { marginTop: 24, justifyContent: 'center' },
  button: { marginHorizontal: 6 },
});
