/*
 * Shows one conversation, keeps it up to date by polling, and sends what the user writes through
 * the outgoing queue. Server pages and queue events both end as actions on one reducer, and
 * displayed turns its state into the list that ChatView draws. Sending only puts a message into
 * the queue; the queue's events then add it to the list, mark it failed or sent, and ask the poll
 * for the stored copy. The poll ref joins the parts: earlier pages, the retry and the queue all go
 * through the poll now mounted.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import {
  type Dispatch,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderBackButton } from '../../app/HeaderBackButton';
import type { RootScreenProps } from '../../app/navigationTypes';
import { isMissing, NotFound } from '../../app/NotFound';
import { loadOutgoingQueue } from '../../api/loadQueue';
import type { QueuedMessage } from '../../api/outgoingQueue';
import { pollConversation } from '../../api/chat';
import { newIdempotencyKey } from '../../api/idempotency';
import { log } from '../../diagnostics';
import { messages as texts, t } from '../../i18n';
import { colors, CustomTextRegular, LoadFailed } from '../../ui';
import { useAlive } from '../useAlive';
import {
  convertMessageFromServer,
  createAddMessageModel,
  isEnded,
  isReadableConversation,
  USER_SIDE,
  type ChatMessage,
  type ChatUser,
} from './chatMessages';
import { ChatView } from './ChatView';
import { displayed, initialState, reducer } from './conversationState';

import { createPoll, type Poll } from './poll';

/**
 * Kept outside the component so that ChatView receives the same object on each render.
 */
const ME: ChatUser = { _id: USER_SIDE };

/**
 * The queue key becomes the message id. That ties the local copy to the server's echo of the key,
 * and lets a tap on a failed message find its queue entry again.
 */
const localMessage = (entry: QueuedMessage): ChatMessage => ({
  _id: entry.key,
  text: entry.model.message,
  createdAt: new Date(entry.createdAt),
  user: ME,
  pending: !entry.failed,
  failed: !!entry.failed,
});

/**
 * The route param is turned into a number once, so the key, the requests and the comparison with
 * queue entries use the same value.
 */
export default function Conversation(props: RootScreenProps<'Conversation'>) {
  const chatId = Number(props.route.params.chat_id);
  // A new chat id starts afresh: nothing of one conversation reaches another.
  return <ConversationView key={chatId} chatId={chatId} {...props} />;
}

type ViewProps = RootScreenProps<'Conversation'> & { chatId: number };

function ConversationView({ navigation, route, chatId }: ViewProps) {
  const isNew = route.params.state === 'new';
  const [state, dispatch] = useReducer(reducer, initialState);
  // Read once at mount: a new chat brings the whole reader record, an existing one at most a name.
  // The poll replaces it when the server sends a name.
  const [readerName, setReaderName] = useState(() =>
    route.params.state === 'new' ? route.params.reader.nameSurname : route.params.readerName,
  );
  const headerHeight = useHeaderHeight();
  const insets = useSafeAreaInsets();
  // Why the first page is not there: no such conversation of this user, or no answer yet.
  const [unavailable, setUnavailable] = useState<'missing' | 'failed' | null>(null);

  useConversationHeader(navigation, isNew, readerName);
  const { poll, callConversation } = useConversationPoll(
    chatId,
    dispatch,
    setReaderName,
    setUnavailable,
  );
  useQueuedMessages(chatId, dispatch, poll);

  // Runs when the reducer hands over a new fresh array, so a render for another reason does not
  // log the same messages again.
  useEffect(() => {
    if (state.fresh.length === 0) return;
    log('newMessages', state.fresh, true);
    for (const m of state.fresh) log('newMessages_log', m, true);
  }, [state.fresh]);

  // Takes the first message only and ignores one that is blank after trimming; the text itself
  // goes on untrimmed. Nothing is dispatched here, because the queue's queued event puts the
  // message on the screen.
  const onSend = useCallback(
    (written: ChatMessage[]) => {
      log('onSendMessage', written, true);
      const first = written[0];
      if (!first || first.text.trim() === '') return;
      const model = createAddMessageModel(chatId, first);
      void loadOutgoingQueue().then((q) => q.outgoingQueue.enqueue(model, String(first._id)));
    },
    [chatId],
  );

  // The reducer advances its own page on loadEarlier, so the same number is worked out here for
  // the request: with page 1 held, both arrive at 2. The current poll goes along as owner, and the
  // reply is dropped if that poll has stopped by then.
  const onLoadEarlierClicked = useCallback(() => {
    const page = state.page + 1;
    dispatch({ type: 'loadEarlier' });
    void callConversation(page, poll.current);
  }, [callConversation, poll, state.page]);

  const list = useMemo(() => displayed(state), [state]);
  const loadEarlier = useMemo(
    () => ({
      offered: state.loadEarlierOffered,
      loading: state.loadingEarlier,
      onPress: onLoadEarlierClicked,
    }),
    [state.loadEarlierOffered, state.loadingEarlier, onLoadEarlierClicked],
  );

  // Waits for loaded, so the invitation to write does not flash up while the first page is still
  // on its way.
  const empty = state.loaded && list.length === 0 && !state.ended;
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (unavailable === 'missing') {
    return (
      <View style={styles.root} testID="conversation" role="main">
        <NotFound message={t('chatNotFound')} />
      </View>
    );
  }
  return (
    <View
      style={[styles.root, { paddingBottom: state.ended ? 0 : insets.bottom }]}
      testID="conversation"
      role="main"
    >
      {empty ? (
        <CustomTextRegular style={styles.empty} testID="conversation-empty">
          {texts.chat_empty}
        </CustomTextRegular>
      ) : null}
      <ChatView
        messages={list}
        user={ME}
        onSend={onSend}
        newId={newIdempotencyKey}
        onRetry={retry}
        loadEarlier={loadEarlier}
        texts={TEXTS}
        readOnly={state.ended}
        // The chat starts under the header: the keyboard is measured from there.
        keyboardOffset={headerHeight}
      />
      {/* Above the chat, so that the retry can be pressed. */}
      {!state.loaded && !unavailable ? (
        <View style={styles.loading} accessible role="progressbar" aria-label={t('chatLoad')}>
          <ActivityIndicator color={colors.main_color} aria-hidden />
          <CustomTextRegular style={styles.loadingText}>{t('chatLoad')}</CustomTextRegular>
        </View>
      ) : null}
      {unavailable === 'failed' ? (
        <LoadFailed
          style={styles.loading}
          onRetry={() => {
            // Clearing the reason takes the retry away and brings the progress indicator back, as
            // the first page is still not loaded.
            setUnavailable(null);
            void poll.current?.loadNow();
          }}
        />
      ) : null}
      {state.ended ? (
        <CustomTextRegular style={styles.closed} testID="conversation-closed">
          {t('closedByReader')}
        </CustomTextRegular>
      ) : null}
    </View>
  );
}

/**
 * Derived from the reducer, so a new action there is accepted here without a second list to
 * maintain.
 */
type Action = Parameters<typeof reducer>[1];

/** The header: the reader's name, and a back control that leaves a new chat for the tabs. */
function useConversationHeader(
  navigation: ViewProps['navigation'],
  isNew: boolean,
  readerName: string | undefined,
) {
  // A layout effect sets the options before the screen is painted. The swipe gesture is off for a
  // new chat, because it would go back one screen instead of to the tabs, and the title is left
  // out while no name is known.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        // A new conversation leaves for the tab host, closing the submission screens.
        <HeaderBackButton onPress={isNew ? () => navigation.popTo('Tabs') : undefined} />
      ),
      gestureEnabled: !isNew,
      ...(readerName ? { title: readerName } : {}),
    });
  }, [navigation, isNew, readerName]);
}

/** Page 1 now, then every 5 s once a load succeeded; paused in the background. */
function useConversationPoll(
  chatId: number,
  dispatch: Dispatch<Action>,
  setReaderName: (name: string) => void,
  setUnavailable: (why: 'missing' | 'failed' | null) => void,
) {
  const alive = useAlive();
  const poll = useRef<Poll | undefined>(undefined);
  // The ETag of the page 1 last merged; only one page-1 load runs at a time.
  const etag = useRef<string | undefined>(undefined);
  // Tells a failure with nothing to show from one after an earlier answer; only the first kind
  // puts up the retry.
  const answered = useRef(false);

  // Loads one page and merges it. The owner is the poll on whose behalf the request runs, and it
  // is started or stopped according to the reply.
  const callConversation = useCallback(
    async (page: number, owner: Poll | undefined) => {
      // Only page 1 is asked for conditionally; the stored ETag says nothing about an earlier
      // page.
      const out = await pollConversation(chatId, page, page === 1 ? etag.current : undefined);
      // The screen may have closed, or the poll stopped, during the request; such a reply must not
      // change state or restart the timer.
      if (!alive() || !owner || owner.stopped) return;
      if (!out.ok) {
        log('Conversation > callConversation > Error', out.problem);
        if (isMissing(out.problem)) {
          owner.stop();
          setUnavailable('missing');
        } else if (!answered.current) {
          // Nothing shown yet: say so, with a way to try again.
          setUnavailable('failed');
        }
        return;
      }
      answered.current = true;
      setUnavailable(null);
      // The server answered: a send waiting for the network can go now.
      void loadOutgoingQueue().then((q) => q.outgoingQueue.wake());
      // The poll is not started here: an ETag is sent only once a page 1 was merged, and that
      // merge already started it.
      if (!out.value.changed) {
        dispatch({ type: 'unchanged' });
        return;
      }
      const { record } = out.value;
      // Leaves before the ETag is stored, so the next request does not claim to hold a page that
      // was not merged.
      if (!isReadableConversation(record)) {
        log('Conversation > callConversation > unreadable', record, true);
        return;
      }
      const ended = isEnded(record.ended);
      if (record.reader.name) setReaderName(record.reader.name);
      dispatch({ type: 'loaded', messages: convertMessageFromServer(record), ended });
      // Stored only for a merged page 1. With an ETag kept for content not on the screen, the
      // server would answer unchanged and the messages would stay away.
      if (page === 1) etag.current = out.value.etag;
      if (ended) owner.stop();
      else owner.start();
    },
    [alive, chatId, dispatch, setReaderName, setUnavailable],
  );

  // Each run has its own poll, and the callback passes that poll along, so a late reply is judged
  // by the poll that asked. The ref is set before the first load so that other parts can reach the
  // poll at once.
  useEffect(() => {
    const own: Poll = createPoll(() => callConversation(1, own));
    poll.current = own;
    void own.loadNow();
    // Other states, such as inactive on iOS, change nothing and the poll goes on.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') own.resume();
      else if (s === 'background') own.pause();
    });
    return () => {
      own.stop();
      sub.remove();
      // Clears the ref only if it still points to this poll, so a newer one is left in place.
      if (poll.current === own) poll.current = undefined;
    };
  }, [callConversation]);

  return { poll, callConversation };
}

/** Our messages waiting in the run's queue, and what becomes of them. */
function useQueuedMessages(
  chatId: number,
  dispatch: Dispatch<Action>,
  poll: RefObject<Poll | undefined>,
) {
  useEffect(() => {
    // The queue module loads asynchronously, and the screen may be gone by the time it arrives;
    // open keeps a closed screen from subscribing or dispatching.
    let open = true;
    // Does nothing until the subscription exists, so the cleanup can call it at any time.
    let unsubscribe = () => undefined as unknown;
    void loadOutgoingQueue().then(({ outgoingQueue, startOutgoingQueue }) => {
      if (!open) return;
      // Subscribing comes before reading the entries and starting the queue, so no event in
      // between is lost. A message may then arrive by both ways, which the reducer accepts without
      // showing it twice.
      unsubscribe = outgoingQueue.subscribe((e) => {
        if (e.entry.model.chat_id !== chatId) return;
        if (e.type === 'queued') {
          dispatch({ type: 'written', messages: [localMessage(e.entry)] });
          // Resets the flags to pending and not failed, for a message that is already on the
          // screen and goes out again.
          dispatch({ type: 'retrying', key: e.entry.key });
        } else if (e.type === 'failed') {
          dispatch({ type: 'failed', key: e.entry.key });
        } else {
          dispatch({ type: 'sent', key: e.entry.key });
          // Fetch the stored copy now rather than at the next tick.
          void poll.current?.loadNow();
        }
      });
      // Picks up messages of this chat that were still waiting when the screen opened, including
      // failed ones with their mark.
      void outgoingQueue.entries(chatId).then((list) => {
        if (open && list.length > 0) {
          dispatch({ type: 'written', messages: list.map(localMessage) });
        }
      });
      startOutgoingQueue();
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [chatId, dispatch, poll]);
}

const TEXTS = {
  placeholder: texts.chat_input_placeholder,
  send: texts.send,
  loadEarlier: texts.chat_load_earlier,
  sendFailed: texts.chat_send_failed,
};

/**
 * Works for local messages, whose id is their queue key. It needs no state of the screen: the
 * resulting queue events update the list.
 */
const retry = (m: ChatMessage) =>
  void loadOutgoingQueue().then((q) => q.outgoingQueue.retry(String(m._id)));

/**
 * The loading and empty blocks are positioned absolutely, so they lie over the chat and do not
 * push it down when they come and go.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  loading: { position: 'absolute', top: 24, left: 24, right: 24, alignItems: 'center' },
  loadingText: { marginTop: 8, fontSize: 16, color: colors.text_color_for_white },
  empty: {
    position: 'absolute',
    top: 24,
    left: 24,
    right: 24,
    fontSize: 16,
    textAlign: 'center',
    color: colors.text_color_for_white,
  },
  closed: {
    fontSize: 20,
    textAlign: 'center',
    color: colors.text_color_for_white,
    paddingHorizontal: 16,
    paddingVertical: 20,
  },
});
