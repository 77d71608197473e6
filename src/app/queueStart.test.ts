import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { startAppServices } from './startup';
import { addMessage } from '../api/chat';
import { success } from '../api/outcome';
import { QUEUE_STORE_KEY } from '../api/outgoingQueue';

jest.mock('../api/chat', () => ({ addMessage: jest.fn() }));

it('sends what the last run left in the queue when the app starts, in order', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(addMessage).mockResolvedValue(success(undefined));
  const left = [
    {
      key: 'k1',
      model: { chat_id: 3, sender: 'user', message: 'bir' },
      createdAt: '2026-12-23T09:00:00.000Z',
    },
    {
      key: 'k2',
      model: { chat_id: 4, sender: 'user', message: 'iki' },
      createdAt: '2026-12-23T09:00:01.000Z',
    },
  ];
  await AsyncStorage.setItem(QUEUE_STORE_KEY, JSON.stringify(left));
  startAppServices();
  await waitFor(() => expect(addMessage).toHaveBeenCalledTimes(2));
  expect(jest.mocked(addMessage).mock.calls).toEqual([
    [{ chat_id: 3, sender: 'user', message: 'bir' }, 'k1'],
    [{ chat_id: 4, sender: 'user', message: 'iki' }, 'k2'],
  ]);
  await waitFor(async () => expect(await AsyncStorage.getItem(QUEUE_STORE_KEY)).toBe('[]'));
});
