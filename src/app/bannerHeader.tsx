import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  type HeaderOptions,
} from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

type LeftProps = Parameters<NonNullable<HeaderOptions['headerLeft']>>[0];

/**
 * The browser's header as the native stack draws it there, inside a banner landmark so a
 * screen reader can jump to it. Native platforms keep their own header.
 */
export function bannerHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  const { headerLeft, headerBackTitle } = options;
  const left = (props: LeftProps) => {
    const label = headerBackTitle ?? props.label;
    if (typeof headerLeft === 'function') {
      return headerLeft({ ...props, canGoBack: props.canGoBack ?? false, label });
    }
    return <HeaderBackButton {...props} label={label} onPress={navigation.goBack} />;
  };
  return (
    <View role="banner">
      <Header
        {...(options as HeaderOptions)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={typeof headerLeft === 'function' || back ? left : undefined}
      />
    </View>
  );
}
