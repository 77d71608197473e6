import type { RootScreenProps } from '../../app/navigationTypes';
import { ScreenFrame } from '../Placeholder';

export default function Conversation({ route }: RootScreenProps<'Conversation'>) {
  return <ScreenFrame testID="conversation">{`#${route.params.chat_id}`}</ScreenFrame>;
}
