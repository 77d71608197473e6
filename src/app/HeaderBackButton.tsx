import Ionicons from '../ui/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { TouchableOpacity } from 'react-native';

type Props = { onPress?: () => void };

/** The app's own back control: a white chevron at the left of the header. */
export function HeaderBackButton({ onPress }: Props) {
  const navigation = useNavigation();
  return (
    <TouchableOpacity
      onPress={onPress ?? (() => navigation.goBack())}
      testID="header-back"
      role="button"
      aria-label="Geri"
      hitSlop={8}
    >
      <Ionicons name="chevron-back" size={30} color="#fff" />
    </TouchableOpacity>
  );
}
