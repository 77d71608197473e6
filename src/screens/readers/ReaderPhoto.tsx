import { Image, StyleSheet } from 'react-native';

/** A reader's round photo in the list's row. */
export function ReaderPhoto({ uri, label }: { uri: string; label: string }) {
  return <Image source={{ uri }} style={styles.photo} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({
  photo: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#eee' },
});
