import { StyleSheet } from 'react-native';

// The dim layer and white card of the app's own modal windows (list dialog, web alert).
export const overlayStyles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: '#fff', borderRadius: 8, width: '100%', maxWidth: 360 },
});
