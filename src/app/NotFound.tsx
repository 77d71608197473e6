import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { Problem } from '../api/outcome';
import { t } from '../i18n';
import { colors, CustomButton, CustomTextRegular } from '../ui';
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
    <View style={styles.box} testID="not-found" role="alert">
      <CustomTextRegular style={styles.text}>{message}</CustomTextRegular>
      <CustomButton
        title={t('backToTabs')}
        onPress={() => navigation.popTo('Tabs')}
        testID="not-found-back"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: {
    fontSize: 18,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginBottom: 20,
  },
});
