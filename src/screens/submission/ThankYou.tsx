/*
 * Confirms a sent fortune and leads back to the tabs. The button and the Android back key share
 * one handler, which raises two flags in the app context and then pops to the tab host.
 */
import { useEffect } from 'react';
import { BackHandler, Image, StyleSheet, View } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import type { RootScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { CustomButton, CustomTextRegular, DefaultBackgroundView, spaces } from '../../ui';

export default function ThankYou({ navigation }: RootScreenProps<'ThankYou'>) {
  const { setFromThankYou, setFetchLastFortunes } = useAppContext();

  const navigateHome = () => {
    setFromThankYou(true);
    setFetchLastFortunes(true);
    // Back to the existing tab host, closing the screens above it (navigate would push another).
    navigation.popTo('Tabs');
  };

  // Without a dependency list this runs after every render: the old listener is removed and a new
  // one added, so the back key calls the navigateHome of the latest render.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      navigateHome();
      // True marks the key as handled; otherwise older listeners and the default back action would
      // run as well.
      return true;
    });
    return () => sub.remove();
  });

  return (
    <View style={styles.root} testID="thank-you" role="main">
      <DefaultBackgroundView />
      <Image
        source={require('../../assets/thankyou-tr.png')}
        style={styles.image}
        resizeMode="contain"
        aria-label={t('a11y.thankYou')}
      />
      <CustomTextRegular style={styles.text}>{t('thankyouMessage')}</CustomTextRegular>
      <CustomButton title={t('goHome')} onPress={navigateHome} testID="go-home" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#fff',
  },
  image: { width: 300, height: 200 },
  text: {
    fontSize: 18,
    textAlign: 'center',
    color: '#202020',
    marginTop: 24,
    marginBottom: spaces.standart_space_xxx,
  },
});
