/*
 * Draws the account controls and runs the calls behind them. The four server calls share one path:
 * dispatch 'busy', await the call, then finish with 'issued' or 'done', which clears `busy` in the
 * reducer and leaves at most one note. The buttons that lead to these calls do nothing while
 * `busy` is set, so two calls do not overlap. A successful move or deletion is passed on through
 * `announceAccountChange`, and restarting for the changed account is left to its listeners.
 */
import { useReducer, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { createMoveCode, deleteAccount, exportData, moveAccount } from '../../api/account';
import { announceAccountChange } from '../../api/accountChange';
import { newIdempotencyKey } from '../../api/idempotency';
import type { Problem } from '../../api/outcome';
import { forgetUser } from '../../api/request';
import { log } from '../../diagnostics';
import { t } from '../../i18n';
import { alert } from '../../platform/alert';
import { share } from '../../platform/share';
import { colors, CustomButton, CustomTextRegular, MyDialog, sharedStyles, spaces } from '../../ui';
import { useAlive } from '../useAlive';
import { initialState, reducer, type Note } from './accountState';

/** A typed code the server refused: wrong, used, expired or of this very account. */
const refusedCode = (p: Problem): Note | undefined => {
  // Without a status the server has given no verdict on the code, so `move` falls back to
  // 'failed'.
  if (p.kind !== 'status') return undefined;
  if (p.status === 429) return 'tooManyTries';
  // For example, 404 gives 'invalidCode', while 500 gives undefined and so ends as 'failed'.
  return [400, 404, 409].includes(p.status) ? 'invalidCode' : undefined;
};

/**
 * The date is the UTC one: at 01:00 on 24 December in UTC+3 the name still ends in
 * 2026-12-23.json.
 */
const exportName = () => `telvora-verilerim-${new Date().toISOString().slice(0, 10)}.json`;

/**
 * "Hesabım" in the profile tab: a move code for another phone, a code from another phone, the
 * download of the user's data, and the deletion of the account.
 */
export default function AccountSection() {
  const [state, dispatch] = useReducer(reducer, initialState);
  // Asked after each wait before the state is touched, because the section may have gone while a
  // call was running.
  const alive = useAlive();
  // One key per typed code, so a retry after a lost reply is answered with the first result.
  const moveKey = useRef<{ code: string; key: string } | null>(null);
  const { busy, code } = state;

  // Ends the busy state. Called without a note it also clears the previous one, since the reducer
  // turns a missing note into null.
  const done = (note?: Note) => {
    if (alive()) dispatch({ type: 'done', note });
  };

  const issue = async () => {
    if (busy) return;
    dispatch({ type: 'busy' });
    const out = await createMoveCode();
    if (!alive()) return;
    // A new code replaces the one on screen. This path bypasses `done`, which is why `alive` is
    // checked separately above.
    if (out.ok) dispatch({ type: 'issued', code: out.value });
    else {
      log('AccountSection > createMoveCode', out.problem);
      done('failed');
    }
  };

  // Does not set `busy`, so no progress dialog covers the share sheet.
  const copy = async () => {
    if (!code) return;
    const how = await share.copyText(code.code);
    // Three results: 'failed' and 'copied' each get a note, and anything else, such as a dismissed
    // sheet, just clears the old one.
    done(how === 'failed' ? 'copyFailed' : how === 'copied' ? 'copied' : undefined);
  };

  const move = async () => {
    const typed = state.typed.trim();
    // Tested after trimming, so a field of spaces neither makes a key nor sends a call.
    if (busy || typed === '') return;
    // The key is replaced only when the trimmed text differs from the last one sent. Sending
    // 'AAAA-BBBB-CCCC' twice reuses its key; changing to 'DDDD-EEEE-FFFF' makes a new one. The
    // comparison is exact, so the same code in other letter case counts as another code.
    if (moveKey.current?.code !== typed)
      moveKey.current = { code: typed, key: newIdempotencyKey() };
    dispatch({ type: 'busy' });
    const out = await moveAccount(typed, moveKey.current.key);
    if (out.ok) {
      done();
      // Not guarded by `alive`: the account has moved on the server, so the app must hear of it
      // even if the section is gone.
      announceAccountChange('movedHere');
      return;
    }
    log('AccountSection > moveAccount', out.problem);
    // The specific reason wins; every other problem becomes the general 'failed'.
    done(refusedCode(out.problem) ?? 'failed');
  };

  const download = async () => {
    if (busy) return;
    dispatch({ type: 'busy' });
    const out = await exportData();
    if (!out.ok) {
      log('AccountSection > exportData', out.problem);
      done('downloadFailed');
      return;
    }
    // `busy` stays set until the share ends, so another action cannot start in the meantime. A
    // result other than 'failed' leaves no note.
    const how = await share.shareFile(exportName(), JSON.stringify(out.value, null, 2));
    done(how === 'failed' ? 'downloadFailed' : undefined);
  };

  // Reached only through the confirmation's second button. `confirmDelete` has already checked
  // `busy`, so it is not checked again here.
  const remove = async () => {
    dispatch({ type: 'busy' });
    const out = await deleteAccount();
    // A 410 means the account is gone already (a repeat after a lost reply): the request
    // layer has forgotten it and said so.
    if (!out.ok && !(out.problem.kind === 'status' && out.problem.status === 410)) {
      log('AccountSection > deleteAccount', out.problem);
      done('failed');
      return;
    }
    // Reached on success and on a 410. Only a success goes on to forget the user and announce the
    // deletion; for a 410 clearing the dialog is all that is left to do.
    done();
    if (out.ok) {
      // Awaited first, so that listeners starting over do not find the deleted user still in
      // place.
      await forgetUser();
      announceAccountChange('deleted');
    }
  };

  // Sends nothing by itself. The cancel button has no handler, so choosing it leaves the state as
  // it was.
  const confirmDelete = () => {
    if (busy) return;
    alert.show(t('account.delete'), t('account.deleteConfirm'), [
      { text: t('account.deleteNo'), style: 'cancel' },
      { text: t('account.deleteYes'), style: 'destructive', onPress: () => void remove() },
    ]);
  };

  return (
    <View style={styles.root} testID="account-section">
      <MyDialog isVisible={busy} text={t('account.working')} />
      <CustomTextRegular isBold style={styles.heading} role="heading">
        {t('account.title')}
      </CustomTextRegular>
      <CustomButton
        title={t('account.moveAway')}
        onPress={issue}
        style={styles.button}
        testID="account-move-away"
        accessibilityLabel={t('account.moveAway')}
      />
      {code ? (
        <View style={styles.code}>
          <CustomTextRegular isBold style={styles.codeText} testID="account-move-code" selectable>
            {code.code}
          </CustomTextRegular>
          <CustomTextRegular style={styles.hint}>{t('account.moveCodeHint')}</CustomTextRegular>
          <CustomButton
            title={t('account.copy')}
            onPress={copy}
            style={styles.button}
            testID="account-copy"
            accessibilityLabel={t('account.copy')}
          />
        </View>
      ) : null}
      <CustomButton
        title={t('account.haveCode')}
        onPress={() => dispatch({ type: 'enter' })}
        style={styles.button}
        testID="account-have-code"
        accessibilityLabel={t('account.haveCode')}
      />
      {state.entering ? (
        <View style={styles.code}>
          <TextInput
            style={styles.input}
            placeholder={t('account.codePlaceholder')}
            placeholderTextColor={colors.text_color_for_white}
            value={state.typed}
            onChangeText={(typed) => dispatch({ type: 'type', typed })}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={40}
            testID="account-code-input"
            accessibilityLabel={t('account.codePlaceholder')}
          />
          <CustomButton
            title={t('account.move')}
            onPress={move}
            style={styles.button}
            testID="account-move"
            accessibilityLabel={t('account.move')}
          />
        </View>
      ) : null}
      {state.note ? (
        <CustomTextRegular
          style={state.note === 'copied' ? styles.hint : sharedStyles.errorMessageStyle}
          testID="account-note"
          role="alert"
        >
          {t(`account.${state.note}`)}
        </CustomTextRegular>
      ) : null}
      <CustomButton
        title={t('account.download')}
        onPress={download}
        style={styles.button}
        testID="account-download"
        accessibilityLabel={t('account.download')}
      />
      <CustomButton
        title={t('account.delete')}
        onPress={confirmDelete}
        style={[styles.button, styles.danger]}
        testID="account-delete"
        accessibilityLabel={t('account.delete')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spaces.standart_space_xx },
  heading: { fontSize: 22, color: colors.text_color_for_white, marginBottom: 12 },
  button: { height: 50, marginTop: 10, width: '100%' },
  danger: { backgroundColor: colors.error_color },
  code: { marginTop: 10 },
  codeText: {
    fontSize: 26,
    letterSpacing: 2,
    textAlign: 'center',
    color: colors.main_color,
    marginVertical: 8,
  },
  hint: { color: colors.text_color_for_white, textAlign: 'center', marginTop: 6 },
  input: {
    height: 50,
    borderBottomWidth: 2,
    borderBottomColor: colors.main_color,
    fontSize: 18,
    color: colors.text_color_for_white,
  },
});
