import type { ReaderListScreenProps } from '../../app/navigationTypes';
import { ScreenFrame } from '../Placeholder';

export default function ReaderList(_props: ReaderListScreenProps) {
  return <ScreenFrame testID="reader-list">Telvora</ScreenFrame>;
}
