import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Problem } from '../api/outcome';
import { t } from '../i18n';
import { ScreenNotice } from '../ui';
import type { RootStackParamList } from './navigationTypes';

/** The server has no such record of this user: an unknown id, or another account's. */
export const isMissing = (problem: Problem) =>
  problem.kind === 'status' && (problem.status === 404 || problem.status === 400);

/**
 * What a screen opened by an id (from its address, say) shows when the server has no record of
 * that id: the reason, and the way back to the tabs.
 */
export function NotFound({ message }: { message: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <ScreenNotice
      message={message}
      action={t('backToTabs')}
      onAction={() => navigation.popTo('Tabs')}
      testID="not-found"
      actionTestID="not-found-back"
    />
  );
}
