import type { RootScreenProps } from '../../app/navigationTypes';
import { ScreenFrame } from '../Placeholder';

export default function ReaderDetail({ route }: RootScreenProps<'ReaderDetail'>) {
  return <ScreenFrame testID="reader-detail">{route.params.reader.nameSurname}</ScreenFrame>;
}
