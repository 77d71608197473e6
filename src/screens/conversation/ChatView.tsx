/*
 * Draws a conversation as an inverted list, with an input bar below it unless it is read-only.
 * `messages` runs newest first, so index 0 sits at the bottom, and each row is given its
 * neighbours to decide on a day label and on joined corners. The only state kept here is the bar's
 * draft text and height. Sending, retrying and loading earlier messages go out through callbacks,
 * and their effects come back as new props.
 */
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';

import { colors, hexToRgbA } from '../../ui';
import type { ChatMessage, ChatUser } from './chatMessages';
import { dayLabel, sameDay, timeLabel } from './dayLabel';
import { KeyboardBox } from './KeyboardBox';

/**
 * `offered` decides whether the button exists at all; `loading` keeps it in place but shows a
 * spinner and blocks presses.
 */
export type LoadEarlier = { offered: boolean; loading: boolean; onPress: () => void };

type Props = {
  /** Newest first. */
  messages: ChatMessage[];
  /**
   * The person writing on this device. Messages whose user has the same `_id` are drawn as own,
   * and new ones are sent under this user.
   */
  user: ChatUser;
  /** A written message, with an id from `newId`; the screen adds it to `messages` itself. */
  onSend: (written: ChatMessage[]) => void;
  /**
   * Called once for each message sent. The id also becomes the row's list key, so it must not
   * repeat within the conversation.
   */
  newId: () => string;
  /**
   * Receives the failed message itself, with its id and text, when its error line is pressed.
   */
  onRetry: (message: ChatMessage) => void;
  loadEarlier: LoadEarlier;
  /**
   * Shown as given. `sendFailed` is both the visible error line and the label of the retry button.
   */
  texts: { placeholder: string; send: string; loadEarlier: string; sendFailed: string };
  /** No input bar (the conversation is over). */
  readOnly: boolean;
  /** The height above the chat, for the keyboard. */
  keyboardOffset: number;
};

/**
 * The conversation's messages, newest at the bottom, and the input bar: ours on the right in the
 * brand's colour, the others' on the left with the sender's picture and name.
 */
export function ChatView({
  messages,
  user,
  onSend,
  newId,
  onRetry,
  loadEarlier,
  texts,
  readOnly,
  keyboardOffset,
}: Props) {
  // With messages [C, B, A], row B at index 1 gets A as `older` and C as `newer`. At either end
  // the index falls outside the array and the neighbour is undefined. `messages` has to be a
  // dependency, or rows would go on reading neighbours from an old list.
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => (
      <MessageRow
        message={item}
        own={item.user._id === user._id}
        older={messages[index + 1]}
        newer={messages[index - 1]}
        onRetry={onRetry}
        failedText={texts.sendFailed}
      />
    ),
    [messages, user._id, onRetry, texts.sendFailed],
  );
  // Wraps the text from the bar into a full message, stamped with the device's clock. It only
  // hands the message over; the bubble appears once the parent has put it into `messages`.
  const send = useCallback(
    (text: string) => onSend([{ _id: newId(), text, createdAt: new Date(), user }]),
    [onSend, newId, user],
  );
  return (
    <KeyboardBox offset={keyboardOffset}>
      <FlatList
        inverted
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        // Inverted: the footer is drawn above the oldest message.
        ListFooterComponent={
          loadEarlier.offered ? <EarlierButton {...loadEarlier} label={texts.loadEarlier} /> : null
        }
      />
      {readOnly ? null : (
        <InputBar placeholder={texts.placeholder} sendLabel={texts.send} onSend={send} />
      )}
    </KeyboardBox>
  );
}

/**
 * FlatList wants string keys, so the id is converted.
 */
const keyOf = (m: ChatMessage) => String(m._id);

/**
 * False for a missing neighbour, so the outer ends of the list keep their round corners. The day
 * counts as well, because a day label stands between two messages of different days.
 */
const sameSender = (a: ChatMessage, b: ChatMessage | undefined) =>
  !!b && a.user._id === b.user._id && sameDay(a.createdAt, b.createdAt);

type RowProps = {
  message: ChatMessage;
  own: boolean;
  /**
   * Undefined for the oldest message loaded so far, which therefore gets a day label.
   */
  older: ChatMessage | undefined;
  /**
   * Undefined for the newest message.
   */
  newer: ChatMessage | undefined;
  onRetry: (message: ChatMessage) => void;
  failedText: string;
};

/**
 * Memoised, so a row is drawn again only when one of its props changes. Neighbours are compared by
 * reference: a message added at the front changes `newer` for the row that was newest until then,
 * and that row redraws to square its corner. An `onRetry` that is new on every render of the
 * parent would defeat this for all rows.
 */
const MessageRow = memo(function MessageRow({
  message,
  own,
  older,
  newer,
  onRetry,
  failedText,
}: RowProps) {
  const side = own ? 'right' : 'left';
  // The label goes above the first message of a day. After earlier messages are loaded, a row that
  // was the oldest may gain an `older` of the same day and lose its label to that one.
  const newDay = !older || !sameDay(message.createdAt, older.createdAt);
  return (
    <View>
      {newDay ? (
        <View style={styles.day}>
          <Text style={styles.dayText}>{dayLabel(message.createdAt)}</Text>
        </View>
      ) : null}
      <View style={[styles.row, own ? styles.rowRight : styles.rowLeft]}>
        {own ? null : <Avatar user={message.user} />}
        <View style={styles.bubbleBox}>
          <View
            style={[
              styles.bubble,
              own ? styles.bubbleRight : styles.bubbleLeft,
              sameSender(message, newer) && joined[side].toNext,
              sameSender(message, older) && joined[side].toPrevious,
            ]}
          >
            <Text style={[styles.text, own && styles.textRight]} selectable>
              {message.text}
            </Text>
            <View style={styles.bottom}>
              {!own && message.user.name ? (
                <Text style={styles.name}>{message.user.name}</Text>
              ) : null}
              <View style={styles.timeAndTicks}>
                <Text style={[styles.time, own && styles.timeRight]}>
                  {timeLabel(message.createdAt)}
                </Text>
                {/* Plain marks: a clock emoji is missing from many fonts. */}
                {own && (message.pending || message.sent) ? (
                  <Text style={styles.tick}>{message.pending ? '…' : '✓'}</Text>
                ) : null}
              </View>
            </View>
          </View>
          {message.failed ? (
            <Pressable
              onPress={() => onRetry(message)}
              role="button"
              aria-label={failedText}
              style={styles.failed}
              hitSlop={6}
            >
              <Text style={styles.failedText}>{`! ${failedText}`}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
});

/**
 * Falls back from the picture to initials and then to an empty space of the same size, so bubbles
 * stay aligned even when the sender has neither.
 */
function Avatar({ user }: { user: ChatUser }) {
  if (user.avatar) {
    return (
      <Image
        source={{ uri: user.avatar }}
        style={styles.avatar}
        accessibilityLabel={user.name ?? ''}
      />
    );
  }
  // Takes the first letters of the first two words: 'deniz ipek su' gives 'Dİ', the Turkish locale
  // turning i into İ. Empty pieces, from a missing name or outer spaces, are dropped first,
  // because `w[0]` of an empty string is undefined and the call on it would throw.
  const initials = (user.name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toLocaleUpperCase('tr'))
    .join('');
  return (
    <View style={[styles.avatar, initials ? styles.initials : null]}>
      {initials ? <Text style={styles.initialsText}>{initials}</Text> : null}
    </View>
  );
}

/**
 * Disabled while loading, so a second press cannot ask for the same messages again.
 */
function EarlierButton({ loading, onPress, label }: LoadEarlier & { label: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      role="button"
      aria-label={label}
      aria-busy={loading}
      style={styles.earlier}
    >
      <View style={styles.earlierPill}>
        {loading ? (
          <ActivityIndicator color="#fff" size="small" style={styles.earlierSpinner} />
        ) : (
          <Text style={styles.earlierText}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

const INPUT_LINE = 22;
/**
 * The sum of the input style's `paddingTop` of 8 and `paddingBottom` of 10; change them together.
 */
const INPUT_PADDING = 18;
/**
 * One line: 22 + 18 = 40.
 */
const INPUT_MIN = INPUT_LINE + INPUT_PADDING;
/**
 * Six lines: 22 * 6 + 18 = 150. Longer text scrolls inside the box.
 */
const INPUT_MAX = INPUT_LINE * 6 + INPUT_PADDING;

/**
 * `onSend` receives trimmed text that is never empty.
 */
type BarProps = { placeholder: string; sendLabel: string; onSend: (text: string) => void };

/** The input box and its send control; on the web, Enter sends and Shift+Enter breaks the line. */
function InputBar({ placeholder, sendLabel, onSend }: BarProps) {
  const [text, setText] = useState('');
  // The browser's box grows with its text; a phone's does so by itself.
  const [height, setHeight] = useState(INPUT_MIN);
  const trimmed = text.trim();
  const send = () => {
    // Needed although the button is disabled for blank text, since Enter on the web calls this
    // directly.
    if (!trimmed) return;
    onSend(trimmed);
    setText('');
    // Clearing the text from code fires no change event, so `fit` does not run and the height has
    // to be reset by hand.
    setHeight(INPUT_MIN);
  };
  // Runs on the web only, after each edit, and sets the height the current text needs.
  const fit = (e: NativeSyntheticEvent<TextInputChangeEventData>) => {
    // On the web the event's target is the textarea element itself, which React Native's types do
    // not mention. Without a measurable element the height stays as it is.
    const box = (e.nativeEvent as unknown as { target?: HTMLTextAreaElement }).target;
    if (!box || typeof box.scrollHeight !== 'number') return;
    // Measured at no height, so that the box also shrinks when text goes.
    const kept = box.style.height;
    // A box's `scrollHeight` is never less than its own visible height, so measuring at the old
    // height could only ever report growth.
    box.style.height = '0px';
    const needed = box.scrollHeight;
    // Put back at once, because React writes the style only when the `height` state changes. If
    // the new height equals the old one, nothing would undo the 0px and the box would stay
    // collapsed.
    box.style.height = kept;
    // Kept between one and six lines: two lines need 62 and get 62, an empty box gets 40, and ten
    // lines stop at 150.
    setHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, needed)));
  };
  // The web takes its height from the state; elsewhere the box sizes itself between the minimum
  // and maximum in `inputNative`.
  const web = Platform.OS === 'web';
  return (
    <View style={styles.bar}>
      <TextInput
        style={[styles.input, web ? { height } : styles.inputNative]}
        value={text}
        onChangeText={setText}
        onChange={web ? fit : undefined}
        onKeyPress={web ? (e) => sendOnEnter(e, send) : undefined}
        placeholder={placeholder}
        placeholderTextColor="#b2b2b2"
        accessibilityLabel={placeholder}
        multiline
        underlineColorAndroid="transparent"
      />
      <Pressable
        onPress={send}
        disabled={!trimmed}
        role="button"
        aria-label={sendLabel}
        style={[styles.send, !trimmed && styles.sendIdle]}
      >
        <Text style={styles.sendText}>{sendLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Separates an Enter that sends from one that belongs to the text. Other keys pass through
 * untouched.
 */
function sendOnEnter(e: NativeSyntheticEvent<TextInputKeyPressEventData>, send: () => void) {
  // The browser's own keyboard event.
  const key = e.nativeEvent as TextInputKeyPressEventData & {
    shiftKey?: boolean;
    /**
     * True while an input method is still composing a word; Enter then confirms that word and must
     * not send the message.
     */
    isComposing?: boolean;
  };
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  // Stops the browser from adding its line break, which would otherwise land in the box that
  // `send` has just cleared.
  e.preventDefault();
  send();
}

// A bubble that follows another of the same sender and day has a square corner towards it.
const joined = {
  left: {
    toNext: { borderBottomLeftRadius: 3 },
    toPrevious: { borderTopLeftRadius: 3 },
  },
  right: {
    toNext: { borderBottomRightRadius: 3 },
    toPrevious: { borderTopRightRadius: 3 },
  },
};

/**
 * The `input` entry is tied to the height constants above: its line height and vertical paddings
 * must add up to them, or the box measured on the web and the limits used on phones no longer fit
 * whole lines.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  day: { alignItems: 'center', marginTop: 5, marginBottom: 10 },
  dayText: {
    color: '#fff',
    backgroundColor: 'rgba(0,0,0,0.55)',
    fontSize: 12,
    fontWeight: '600',
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', maxWidth: '70%', marginBottom: 5 },
  rowLeft: { justifyContent: 'flex-start', marginLeft: 8 },
  rowRight: { justifyContent: 'flex-end', marginRight: 8, alignSelf: 'flex-end' },
  // Shrinks with the row: without it a long message runs past the screen's edge.
  bubbleBox: { flexShrink: 1 },
  bubble: { borderRadius: 15, minHeight: 20, justifyContent: 'flex-end' },
  // Ours in the brand's colour, the reader's on a light tint of it.
  bubbleRight: { backgroundColor: colors.main_color },
  bubbleLeft: { backgroundColor: hexToRgbA(colors.main_color, 0.1) },
  text: { fontSize: 14, marginVertical: 5, marginHorizontal: 10, color: '#000' },
  textRight: { color: '#fff' },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingBottom: 5,
  },
  name: { fontSize: 12, color: '#5c5c5c', marginRight: 5, flexShrink: 1 },
  timeAndTicks: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  time: { fontSize: 10, textAlign: 'right', color: '#5c5c5c' },
  timeRight: { color: '#fff' },
  tick: { color: '#fff', fontSize: 10, marginLeft: 5 },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 8 },
  initials: {
    backgroundColor: colors.main_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: '#fff', fontSize: 14 },
  failed: { alignSelf: 'flex-end', marginRight: 8, marginTop: 2, marginBottom: 4 },
  failedText: { color: colors.error_color, fontSize: 12 },
  earlier: { alignItems: 'center', marginVertical: 10 },
  earlierPill: {
    backgroundColor: '#b2b2b2',
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  earlierText: { color: '#fff', fontSize: 12, lineHeight: 13, paddingTop: 3, paddingBottom: 4 },
  earlierSpinner: { paddingHorizontal: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#b2b2b2',
    backgroundColor: '#fff',
  },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: INPUT_LINE,
    paddingTop: 8,
    paddingBottom: 10,
    paddingHorizontal: 8,
    color: colors.text_color_for_white,
  },
  inputNative: { minHeight: INPUT_MIN, maxHeight: INPUT_MAX },
  send: { justifyContent: 'flex-end' },
  sendIdle: { opacity: 0.4 },
  sendText: {
    color: colors.main_color,
    fontWeight: '600',
    fontSize: 17,
    paddingVertical: 10,
    paddingHorizontal: 10,
  },
});
