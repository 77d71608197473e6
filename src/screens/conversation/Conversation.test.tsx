/*
 * Renders the conversation screen with the chat API mocked and time faked, then checks what
 * appears and which requests go out. A test sets the replies of pollConversation, renders, and
 * calls flush to let promises and timers run; polls() then gives the arguments of the requests
 * made so far. Replies have to be in place before the render, because the screen asks for page 1
 * as soon as it mounts. The outgoing queue is shared by the tests, so the hook after each one
 * requires it to be empty.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Image, Pressable, StyleSheet, Text, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContextProvider } from '../../app/AppContext';
import type { RootScreenProps, RootStackParamList } from '../../app/navigationTypes';
import { addMessage, pollConversation, type ConversationPage } from '../../api/chat';
import { failure, success, type Outcome } from '../../api/outcome';
import type { ConversationMessage, ConversationRecord } from '../../api/wire';
import { setupI18n } from '../../i18n';
import { noReply, renderScreen } from '../testing/renderScreen';
import Conversation from './Conversation';
import { outgoingQueue } from '../../api/outgoingQueue';

// Jest hoists this call above the imports, so code that imports the chat module, the screen
// included, gets these two mocks instead of network calls.
jest.mock('../../api/chat', () => ({ pollConversation: jest.fn(), addMessage: jest.fn() }));

setupI18n();

const READER = { name: 'Can Yılmaz', image: 'http://127.0.0.1/avatars/10.png' };
const CLOSED = 'Konuşma falcı tarafından sonlandırıldı.';
const PLACEHOLDER = 'Bir mesaj yaz...';

/**
 * The id doubles as the text and as seconds past ten o'clock, so a higher id is also a later
 * message. Seconds above 59 roll over: id 101 becomes 10:01:41 local time. Fields in extra are
 * spread last and so override the defaults.
 */
const wire = (
  id: number,
  sender: ConversationMessage['sender'] = 'reader',
  extra: object = {},
): ConversationMessage => ({
  message_id: id,
  message: `m${id}`,
  message_time: new Date(2026, 11, 23, 10, 0, id).toISOString(),
  sender,
  ...extra,
});
/**
 * Runs on through the whole file without a reset between tests, so an expected ETag has to be
 * worked out relative to the current count.
 */
let etagCount = 0;
/**
 * The ETag is minted when page is called, not when the reply is delivered. Three pages built in
 * one mock chain from a count of 30 hold e31, e32 and e33 before the screen has asked for
 * anything, while one page given to mockResolvedValue answers each request with the same ETag.
 */
const page = (
  messages: ConversationMessage[],
  ended: ConversationRecord['ended'] = '0',
): Outcome<ConversationPage> =>
  success({
    changed: true,
    record: { ended, reader: READER, messages },
    etag: `"e${++etagCount}"`,
  });
const unchanged = (): Outcome<ConversationPage> => success({ changed: false });
/**
 * Oldest first, as the server lists a page: many(20) holds ids 100 to 119.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => wire(100 + i));
const never = <T,>() => new Promise<T>(() => undefined);

/**
 * One argument list per request, in the order chat id, page number, ETag.
 */
const polls = () => jest.mocked(pollConversation).mock.calls;

/** Lets replies and timers run. */
async function flush(ms = 0) {
  // The timers fire synchronously inside act, so the state updates they cause are applied before
  // the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A second pass gives the promise callbacks started by those timers another turn; without it a
  // reply could land after the assertion.
  await act(async () => undefined);
}

const show = (state: 'new' | 'current' = 'current') =>
  renderScreen('Conversation', Conversation, { chat_id: 7, state });

/**
 * The AppState handlers now subscribed. The mock below adds to the list, and its remove takes the
 * handler out by identity, so an unmounted screen no longer hears goTo.
 */
let appState: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  // Has to come before the render, so that the poll's timers are created on the fake clock.
  jest.useFakeTimers();
  // Forgets the calls of the previous test; the exact request counts below depend on starting from
  // zero.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  appState = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState.push(handler);
    return { remove: () => (appState = appState.filter((h) => h !== handler)) };
  });
  // Sending succeeds by default. A test that queues its own answer with a Once variant falls back
  // to this one for later sends.
  jest.mocked(addMessage).mockResolvedValue(success(undefined));
});
afterEach(async () => {
  // Real timers return first, so that the await below cannot wait on a timer of a fake clock that
  // nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Nothing of one test is left waiting in the run's queue for the next.
  expect(await outgoingQueue.entries()).toEqual([]);
});

const goTo = async (s: AppStateStatus) => {
  for (const h of appState) h(s);
  await flush();
};

describe('Conversation: what it shows', () => {
  it('shows the page newest first, the reader name and picture on reader messages only', async () => {
    jest
      .mocked(pollConversation)
      .mockResolvedValue(page([wire(101, 'user'), wire(102, 'reader'), wire(103, 'reader')]));
    show();
    await flush();
    expect(screen.getAllByText(/^m10\d$/).map((n) => n.props.children)).toEqual([
      'm103',
      'm102',
      'm101',
    ]);
    // One of the three messages is the user's own, which leaves two that carry the reader's name.
    expect(screen.getAllByText(READER.name)).toHaveLength(2);
    // Filtering by address leaves out other images the screen may render, so the count covers the
    // reader's picture alone.
    const pictures = screen
      .UNSAFE_getAllByType(Image)
      .filter((i) => (i.props.source as { uri?: string })?.uri === READER.image);
    expect(pictures).toHaveLength(2);
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBeTruthy();
    expect(screen.queryByText(CLOSED)).toBeNull();
  });

  // Twenty messages make a full page, which suggests there are older ones; 19 is the last size
  // that counts as short.
  it.each([
    [19, false],
    [20, true],
  ])('offers earlier messages for a first page of %i: %p', async (n, offered) => {
    jest.mocked(pollConversation).mockResolvedValue(page(many(n)));
    show();
    await flush();
    expect(screen.queryByText('Önceki mesajları yükle') !== null).toBe(offered);
  });

  it('asks for the next page on load earlier, and then the one after it', async () => {
    jest.mocked(pollConversation).mockResolvedValueOnce(page(many(20)));
    // Ids 50 and 51 are older than the 100 to 119 already held, so they join at the old end. This
    // page is short, yet the offer remains and can be pressed again.
    jest.mocked(pollConversation).mockResolvedValueOnce(page([wire(50), wire(51)]));
    show();
    await flush();
    fireEvent.press(screen.getByText('Önceki mesajları yükle'));
    await flush();
    fireEvent.press(screen.getByText('Önceki mesajları yükle'));
    await flush();
    // The first load is sliced off. Earlier pages are asked for without an ETag, since the one
    // held describes page 1.
    expect(polls().slice(1)).toEqual([
      [7, 2, undefined],
      [7, 3, undefined],
    ]);
  });

  it('shows no input bar but the closing text for a conversation already over, and asks once', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)], '2'));
    show();
    await flush();
    expect(screen.getByText(CLOSED)).toBeTruthy();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    // Four poll intervals pass; a poll started despite the ended flag would raise the count.
    await flush(20000);
    expect(polls()).toHaveLength(1);
  });
});

describe('Conversation: the poll', () => {
  // Four replies cover the whole life of a poll: a first page, an unchanged answer, a page with a
  // new message, and a page whose ended flag stops it.
  it('asks for page 1 every 5 s after the first load, with the ETag it holds, until the reader ends', async () => {
    jest
      .mocked(pollConversation)
      .mockResolvedValueOnce(page([wire(1)]))
      .mockResolvedValueOnce(unchanged())
      .mockResolvedValueOnce(page([wire(1), wire(2)]))
      .mockResolvedValueOnce(page([wire(1), wire(2)], '1'));
    show();
    await flush();
    expect(polls()).toEqual([[7, 1, undefined]]);
    await flush(5000);
    // The three pages of the chain took their ETags before the render, so the first one holds the
    // count minus two: with the count at 33 it is e31.
    expect(polls()[1]).toEqual([7, 1, `"e${etagCount - 2}"`]);
    await flush(5000);
    expect(screen.getByText('m2')).toBeTruthy();
    await flush(5000);
    expect(polls()).toHaveLength(4);
    expect(screen.getByText(CLOSED)).toBeTruthy();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    // The reply flagged as ended was the fourth, so another 20 s must add nothing.
    await flush(20000);
    expect(polls()).toHaveLength(4);
  });

  it('skips a tick while the previous load is still under way', async () => {
    jest
      .mocked(pollConversation)
      .mockResolvedValueOnce(page([wire(1)]))
      .mockReturnValue(never());
    show();
    await flush();
    await flush(5000);
    // Four more ticks fall due while request two is pending, and each of them must be dropped.
    await flush(20000);
    expect(polls()).toHaveLength(2);
  });

  // The timer starts only after a readable reply, so a failure leaves one request and the retry to
  // the user.
  it('starts no poll when the first load fails, and keeps the input bar', async () => {
    jest.mocked(pollConversation).mockResolvedValue(noReply());
    show();
    await flush();
    await flush(20000);
    expect(polls()).toHaveLength(1);
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBeTruthy();
  });

  it('stops when the screen closes', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    show();
    await flush();
    screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(polls()).toHaveLength(1);
  });

  it('pauses in the background and comes back with one load at once', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    show();
    await flush();
    await goTo('background');
    // Without the pause, these 20 s would bring four requests.
    await flush(20000);
    expect(polls()).toHaveLength(1);
    await goTo('active');
    expect(polls()).toHaveLength(2);
    // One more request in the next 5 s shows that the regular beat resumed, with a single timer
    // behind it.
    await flush(5000);
    expect(polls()).toHaveLength(3);
  });
});

describe('Conversation: the first load', () => {
  it('shows its progress until the first page is there', async () => {
    // A promise executor runs at once, so answer already holds the resolver before the screen is
    // rendered, and the test decides when the first page arrives.
    let answer: (v: Outcome<ConversationPage>) => void = () => undefined;
    jest.mocked(pollConversation).mockReturnValueOnce(new Promise((r) => (answer = r)));
    show();
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Sohbetin getiriliyor...' })).toBeTruthy();
    await act(async () => answer(page([wire(1)])));
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('m1')).toBeTruthy();
  });

  it('without an answer offers a retry, which loads the page', async () => {
    jest.mocked(pollConversation).mockResolvedValueOnce(noReply());
    show();
    await flush();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The reply is swapped before the press, because the retry asks immediately.
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    fireEvent.press(screen.getByText('Tekrar Dene'));
    await flush();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByText('m1')).toBeTruthy();
  });

  it('of a chat the server does not know says so, asks no more and leads back to the tabs', async () => {
    jest.mocked(pollConversation).mockResolvedValue(failure({ kind: 'status', status: 404 }));
    show();
    await flush();
    // A missing chat stops the poll for good, so these 20 s must leave the count at one.
    await flush(20000);
    expect(
      screen.getByText('Bu sohbet bulunamadı. Silinmiş ya da başka bir hesaba ait olabilir.'),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(polls()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Geri Dön' }));
    await flush();
    expect(screen.getByTestId('landed')).toHaveTextContent(/^Tabs /);
  });
});

describe('Conversation: sending', () => {
  // Writes into the input and presses send, then flushes so that the queue has taken the message
  // and handed it to addMessage if nothing is ahead of it.
  async function type(text: string) {
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await flush();
  }

  it('shows a written message once: its local copy until the server returns it', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    let answer: (o: Outcome<void>) => void = () => undefined;
    // Here the resolver is captured when addMessage is called, so answer does nothing until a
    // message has been sent.
    jest.mocked(addMessage).mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    show();
    await flush();
    await type('Merhaba');
    // The key passed with the send is the one the server must echo; the screen uses it to match
    // the stored copy to the local one.
    const [model, key] = jest.mocked(addMessage).mock.calls[0];
    expect(model).toEqual({ chat_id: 7, sender: 'user', message: 'Merhaba' });
    expect(screen.getAllByText('Merhaba')).toHaveLength(1);

    // Stored: the screen asks at once, and the copy it gets back carries the key.
    jest
      .mocked(pollConversation)
      .mockResolvedValue(
        page([wire(1), { ...wire(2, 'user', { idempotency_key: key }), message: 'Merhaba' }]),
      );
    // Taken just before the send is confirmed, so the difference shows the one load that the
    // confirmation triggers, with no time advanced.
    const before = polls().length;
    answer(success(undefined));
    await flush();
    expect(polls()).toHaveLength(before + 1);
    expect(screen.getAllByText('Merhaba')).toHaveLength(1);
    // The next regular poll returns the same page again and must not bring a second copy.
    await flush(5000);
    expect(screen.getAllByText('Merhaba')).toHaveLength(1);
  });

  it('sends two quick messages in order, the second after the first was stored', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    let answer: (o: Outcome<void>) => void = () => undefined;
    jest
      .mocked(addMessage)
      .mockImplementationOnce(() => new Promise((ok) => (answer = ok)))
      .mockResolvedValueOnce(success(undefined));
    show();
    await flush();
    await type('bir');
    await type('iki');
    // Both messages are on the screen, but the second stays in the queue until the first has its
    // answer; this keeps their order on the server.
    expect(jest.mocked(addMessage).mock.calls.map((c) => c[0].message)).toEqual(['bir']);
    expect(screen.getByText('bir')).toBeTruthy();
    expect(screen.getByText('iki')).toBeTruthy();
    answer(success(undefined));
    await flush();
    expect(jest.mocked(addMessage).mock.calls.map((c) => c[0].message)).toEqual(['bir', 'iki']);
  });

  it('marks a refused message and sends it again when tapped', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    jest.mocked(addMessage).mockResolvedValueOnce(failure({ kind: 'status', status: 422 }));
    show();
    await flush();
    await type('olmadı');
    const mark = screen.getByRole('button', { name: 'Gönderilemedi. Tekrar denemek için dokun.' });
    // The refused answer was queued for one call only, so this second attempt meets the default
    // success.
    fireEvent.press(mark);
    await flush();
    expect(jest.mocked(addMessage)).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Gönderilemedi/)).toBeNull();
  });
});

describe('Conversation: leaving', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  function Opener({ name }: { name: string }) {
    const navigation = useNavigation();
    return (
      <>
        <Text testID="at">{name}</Text>
        <Pressable
          testID={`open-${name}`}
          onPress={() =>
            name === 'Tabs'
              ? navigation.navigate('Profile', {
                  selectedPhotos: [],
                  reader: READER_RECORD,
                  type: 'chat',
                })
              : navigation.navigate(
                  'Conversation',
                  openAs === 'new'
                    ? { chat_id: 7, reader: READER_RECORD, state: 'new', to: 'Home' }
                    : { chat_id: 7, state: 'current' },
                )
          }
        />
      </>
    );
  }
  const READER_RECORD = {
    readerID: 10,
    nameSurname: READER.name,
    image: READER.image,
    online: 1,
    credit: 20,
    waitingFortuneCount: 0,
    ftTypeOfReader: { chat: true },
    point: 5,
    suitRegisterDate: '01.01.2020',
    readedCount: 1,
    responseTime: 5,
    shortDescription: '',
  };
  let openAs: 'new' | 'current' = 'new';

  // Both cases start from the same three-screen stack. A new chat pops to Tabs and drops Profile
  // on the way, while a current one goes back a single step to Profile.
  it.each([
    ['new', 'Tabs'],
    ['current', 'Profile'],
  ] as const)('the back control of a %s conversation leads to %s', async (state, expected) => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    openAs = state;
    render(
      <AppContextProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Tabs">{() => <Opener name="Tabs" />}</Stack.Screen>
            <Stack.Screen name="Profile">{() => <Opener name="Profile" />}</Stack.Screen>
            <Stack.Screen name="Conversation" component={Conversation} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppContextProvider>,
    );
    fireEvent.press(screen.getByTestId('open-Tabs'));
    await flush();
    fireEvent.press(screen.getByTestId('open-Profile'));
    await flush();
    fireEvent.press(screen.getByTestId('header-back'));
    await flush();
    expect(screen.queryByTestId('conversation')).toBeNull();
    expect(screen.getByTestId('at')).toHaveTextContent(expected);
  });
});

describe('Conversation: keyboard and layout', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // A phone with a notch and a home indicator.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  };

  // Shows the conversation as the first screen of a stack with fixed insets. Probe calls
  // useHeaderHeight inside the screen, where the header's height is known, and the returned
  // function reads the value of the latest render, so call it after flush.
  function showOnPhone(params: RootStackParamList['Conversation']) {
    let headerHeight = -1;
    function Probe(props: RootScreenProps<'Conversation'>) {
      headerHeight = useHeaderHeight();
      return <Conversation {...props} />;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppContextProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Conversation" component={Probe} initialParams={params} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppContextProvider>
      </SafeAreaProvider>,
    );
    return () => headerHeight;
  }

  it('measures the keyboard from under the header and keeps the input above the home indicator', async () => {
    jest.mocked(pollConversation).mockResolvedValue(page([wire(1)]));
    const headerHeight = showOnPhone({ chat_id: 7, state: 'current' });
    await flush();
    // The chat's own default is the status bar alone.
    expect(headerHeight()).toBeGreaterThan(metrics.insets.top);
    // Found by its behavior prop, which the keyboard box sets on the keyboard avoiding view.
    const avoiding = screen.UNSAFE_getByProps({ behavior: 'translate-with-padding' });
    expect(avoiding.props.keyboardVerticalOffset).toBe(headerHeight());
    expect(StyleSheet.flatten(screen.getByTestId('conversation').props.style)).toMatchObject({
      paddingBottom: metrics.insets.bottom,
    });
  });

  it('names the reader in the header and invites the first message of a new chat', async () => {
    jest
      .mocked(pollConversation)
      .mockResolvedValue(
        success({ changed: true, record: { ended: '0', reader: READER, messages: [] }, etag: 'x' }),
      );
    // The name passed here differs from the server's on purpose, so the title check can tell which
    // of the two is shown.
    showOnPhone({ chat_id: 7, state: 'current', readerName: 'Can Y.' });
    await flush();
    expect(screen.getByTestId('conversation-empty')).toHaveTextContent(
      'Falcına ilk mesajını yaz, sohbetin başlasın.',
    );
    // The server's name for the reader wins over the one the list passed (the native header's
    // title is a prop).
    expect(screen.UNSAFE_getAllByProps({ title: READER.name }).length).toBeGreaterThan(0);
  });
});
