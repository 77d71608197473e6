import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import Ionicons from '../ui/Ionicons';

type Props = { onPress?: () => void };

/** The app's own back control: a white chevron at the left of the header. */
export function HeaderBackButton({ onPress }: Props) {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={onPress ?? (() => navigation.goBack())}
      style={({ pressed }) => pressed && styles.pressed}
      testID="header-back"
      role="button"
      aria-label="Geri"
      hitSlop={8}
    >
      <Ionicons name="chevron-back" size={30} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.2 } });
