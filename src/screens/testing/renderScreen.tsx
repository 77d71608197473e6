import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { AppContextProvider } from '../../app/AppContext';
import type { RootStackParamList } from '../../app/navigationTypes';
import { failure, success, type Outcome } from '../../api/outcome';
import type { Reader } from '../../api/wire';

const Stack = createNativeStackNavigator();

const ROUTES: (keyof RootStackParamList)[] = [
  'Tabs',
  'ReaderDetail',
  'UploadPhotos',
  'Profile',
  'ThankYou',
  'Conversation',
  'FortuneDetail',
  'FortuneQuestion',
];

/** Where a screen navigated: the route name and its parameters, drawn as text, and a way back. */
function Landing({
  route,
  navigation,
}: {
  route: { name: string; params?: unknown };
  navigation: { goBack: () => void };
}) {
  return (
    <>
      <Text testID="landed">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
      <Pressable testID="landed-back" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * Renders one screen under the app's providers, on a stack whose other routes only show
 * where the screen navigated (testID "landed").
 */
export function renderScreen<P extends object>(
  name: string,
  component: ComponentType<P>,
  params?: object,
  extra?: ReactNode,
) {
  // The test stack is untyped: the screen's own props type cannot be expressed on it.
  const screen = component as ComponentType<object>;
  return render(
    <AppContextProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name={name} component={screen} initialParams={params} />
          {ROUTES.filter((n) => n !== name).map((n) => (
            <Stack.Screen key={n} name={n} component={Landing} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {extra}
    </AppContextProvider>,
  );
}

export function reader(overrides: Partial<Reader> = {}): Reader {
  return {
    readerID: 1,
    nameSurname: 'Ayşe Yıldız',
    image: 'http://127.0.0.1/avatars/1.png',
    online: 1,
    credit: 25,
    waitingFortuneCount: 3,
    ftTypeOfReader: { chat: false },
    point: 4.9,
    suitRegisterDate: '12.03.2019',
    readedCount: 4210,
    responseTime: 35,
    shortDescription: 'Kahve falında uzman.',
    ...overrides,
  };
}

/** Outcomes as the endpoint functions give them. */
export const ok = <T,>(value: T): Outcome<T> => success(value);
export const noReply = <T = never,>(): Outcome<T> => failure({ kind: 'no-reply', timeout: false });
export const errorEnvelope = <T = never,>(): Outcome<T> =>
  failure({ kind: 'envelope', status: 'Error' });
