import { routeOfPush } from './pushOpening';

describe('routeOfPush', () => {
  it.each([
    [
      'an answered fortune',
      { data: { kind: 'fortune', fortune_id: '12' } },
      { name: 'FortuneDetail', id: 12 },
    ],
    [
      'an answered question',
      { data: { kind: 'question', fortune_id: '12' } },
      { name: 'FortuneDetail', id: 12 },
    ],
    [
      'a reply in a chat',
      { data: { kind: 'chat', chat_id: '7' } },
      { name: 'Conversation', id: 7 },
    ],
  ])('opens %s', (_label, message, expected) => {
    const route = routeOfPush(message);
    const id = route?.name === 'FortuneDetail' ? route.params.fortune.id : route?.params.chat_id;
    expect({ name: route?.name, id }).toEqual(expected);
    if (route?.name === 'Conversation') expect(route.params.state).toBe('current');
  });

  it.each([
    ['no message', null],
    ['a message without data', { notification: { title: 'x' } }],
    ['another kind', { data: { kind: 'promo', fortune_id: '1' } }],
    ['a chat without its id', { data: { kind: 'chat', fortune_id: '7' } }],
    ['an id that is no number', { data: { kind: 'fortune', fortune_id: '7; drop' } }],
    ['an id of 0', { data: { kind: 'fortune', fortune_id: '0' } }],
    ['a data text', { data: 'kind=fortune' }],
  ])('opens nothing for %s', (_label, message) => {
    expect(routeOfPush(message)).toBeNull();
  });
});
