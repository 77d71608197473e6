import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { AppContextProvider } from '../../app/AppContext';
import type { Reader } from '../../api/wire';

const Stack = createNativeStackNavigator();

/** Where a screen navigated: the route name and its parameters, drawn as text. */
function Landing({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID="landed">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export function renderScreen(
  name: string,
  component: ComponentType<never>,
  params?: object,
  extra?: ReactNode,
) {
  return render(
    <AppContextProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name={name} component={component as never} initialParams={params} />
          {['ReaderDetail', 'UploadPhotos', 'Profile', 'ThankYou', 'Conversation']
            .filter((n) => n !== name)
            .map((n) => (
              <Stack.Screen key={n} name={n} component={Landing as never} />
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

export const ok = <T,>(ResponseObject: T) => ({
  status: 200,
  headers: {},
  data: { ResponseStatus: 'OK', ResponseMessage: '', ResponseObject },
});
