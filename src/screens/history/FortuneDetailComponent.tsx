import type { RootScreenProps } from '../../app/navigationTypes';
import { ScreenFrame } from '../Placeholder';

export default function FortuneDetailComponent({ route }: RootScreenProps<'FortuneDetail'>) {
  return <ScreenFrame testID="fortune-detail">{route.params.fortune.token}</ScreenFrame>;
}
