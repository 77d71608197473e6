/*
 * Shows the profile form and either saves it or sends it with photos as a fortune, depending on
 * whether the route carries a reader. A reducer holds the form, the phase and the open picker; the
 * field and picker components read from it and report back through dispatch. On mount the stored
 * id, the last sent profile and the server's profile are read side by side. A press on the button
 * checks the form, then saves it in place, or uploads, sends and replaces the submission screens
 * with the next route. Records that live outside the component, keyed by the route, keep a sent
 * form from being used again.
 */
import { CommonActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { PROFILE_CODES } from '../../../wire/profileCodes';
import type { ProfileTabScreenProps, RootScreenProps } from '../../app/navigationTypes';
import { USER_ID } from '../../api/constants';
import { getStorage } from '../../api/keyValueStore';
import { getUserProfile, saveUserProfile } from '../../api/user';
import { log } from '../../diagnostics';
import { t } from '../../i18n';
import {
  colors,
  CustomButton,
  CustomTextRegular,
  DefaultBackgroundView,
  MyDialog,
  sharedStyles,
  spaces,
  WideButton,
} from '../../ui';
import { KEYBOARD_GAP, KeyboardScroll } from '../../ui/KeyboardScroll';
import AccountSection from '../account/AccountSection';
import { useAlive } from '../useAlive';
import BirthDatePicker from './BirthDatePicker';
import {
  calendarDayToUtc,
  formatBirthDate,
  utcToCalendarDay,
  validateFields,
  type FortuneSubmission,
} from './fortuneSubmission';
import { NativePicker, type PickerItem } from './NativePicker';
import { keepProfileDraft, lastSentProfile, profileDraft, profileSent } from './profileMemory';
import {
  initialStateWith,
  isBusy,
  missingFields,
  reducer,
  type Phase,
  type ProfileForm,
  type State,
} from './profileState';
import { markSubmitted, submissionKey, wasSubmitted } from './submissionGuard';
import { submitFortune, type NextRoute } from './submitFortune';

/**
 * The same component is mounted in the root stack and in the profile tab. SubmissionProps is the
 * root variant, whose navigation and params are needed for sending.
 */
type Props = RootScreenProps<'Profile'> | ProfileTabScreenProps;
type SubmissionProps = RootScreenProps<'Profile'>;

/** The root route carries the photos and the reader; the profile tab's route carries nothing. */
const isSubmission = (p: Props): p is SubmissionProps =>
  p.route.params !== undefined && 'reader' in p.route.params;

/**
 * A function rather than a constant, so that the texts are looked up when needed and follow the
 * current language. The order of PROFILE_CODES matters: a label's position is the index that
 * recordOf turns into a code.
 */
const labels = () => ({
  job: PROFILE_CODES.job.map((c) => t(`job.${c.key}`)),
  relationship: PROFILE_CODES.relationship.map((c) => t(`relationship.${c.key}`)),
  gender: PROFILE_CODES.gender.map((c) => t(`gender.${c.key}`)),
});
const placeholders = () => ({
  job: t('yourJob'),
  relationship: t('yourRelationship'),
  gender: t('yourGender'),
});

/**
 * Months count from 0 in Date, so this is 19 February 1995 in local time. It only sets where the
 * picker opens while no birth date is chosen; the form stays without a date until the picker
 * reports one.
 */
const DEFAULT_PICKER_DAY = new Date(1995, 1, 19);

/**
 * Dialog text for each phase with work under way. The entries are functions so that the text is
 * looked up at render time; a phase without an entry gives an empty string.
 */
const PROGRESS: Partial<Record<Phase, () => string>> = {
  loading: () => t('profileLoaded'),
  saving: () => t('profileSettingsSave'),
  uploading: () => t('fortuneSend'),
  sending: () => t('fortuneSend'),
};

/**
 * Turns the form into the record that is sent. The lists count from 0 and the codes from 1, so job
 * index 2 becomes jobid 3. The birth date goes out as an ISO string in UTC, such as
 * 1995-02-19T00:00:00.000Z, or as null.
 */
function recordOf(form: ProfileForm): FortuneSubmission {
  return {
    name: form.name,
    birthDate: form.birthDate ? form.birthDate.toISOString() : null,
    relationship: form.relationship.index + 1,
    gender: form.gender.index + 1,
    jobid: form.job.index + 1,
    fortuneTypeID: 1,
  };
}

/** Profile-saving mode in the profile tab; submission mode when the route carries a reader. */
export default function Profile(props: Props) {
  const { route } = props;
  // Narrowing once here gives later code typed access to the root navigation and params. Undefined
  // means saving mode.
  const target = isSubmission(props) ? props : undefined;
  const submission = target !== undefined;
  const rootNavigation = target?.navigation;
  // Read on each render, so it also turns true for a mounted form after leaveFor has marked the
  // route.
  const sentBefore = submission && wasSubmitted(route.key);

  // The third argument makes React build the first state lazily, so the draft is read once, on
  // mount.
  const [state, dispatch] = useReducer(reducer, undefined, () => initialStateWith(profileDraft()));
  const alive = useAlive();
  const { form } = state;
  // What is typed outlives this form: Back and the next form keep it.
  useEffect(() => {
    // Only an edited form becomes a draft; one that was merely filled from the server does not.
    // The 'done' phase is left out so that the render after a send does not store the draft once
    // more.
    if (state.touched && state.phase !== 'done') keepProfileDraft(form);
  }, [form, state.touched, state.phase]);
  // Derived instead of stored: once a press has turned the list on, it shrinks with each field the
  // user fills in.
  const missing = state.showMissing ? missingFields(form, placeholders()) : [];

  // A form that already sent (brought back by the browser's Back) leaves for the tab host.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs its effect again whenever it gets a
      // new function. In the profile tab rootNavigation is undefined and nothing happens.
      if (rootNavigation && wasSubmitted(route.key)) rootNavigation.popTo('Tabs');
    }, [rootNavigation, route.key]),
  );
  const userId = useProfileLoad(sentBefore, dispatch);

  /** The next screen replaces the submission screens, so no way back reaches this form. */
  const leaveFor = ({ navigation }: SubmissionProps, next: NextRoute) => {
    // The mark is set before the navigation reset, so a form that is brought back later with this
    // route key is already known as sent.
    markSubmitted(route.key);
    dispatch({ type: 'done' });
    const root = navigation.getState();
    const tabs = root.routes.filter((r) => r.name === 'Tabs');
    // Some next routes have no params, and the 'in' test lets the type checker accept both kinds.
    const after = { name: next.name, params: 'params' in next ? next.params : undefined };
    // The tab host keeps its route (and so its screens); everything above it goes.
    navigation.dispatch(
      CommonActions.reset({ ...root, index: tabs.length, routes: [...tabs, after] }),
    );
  };

  // Runs one submission through its phases: uploading, then sending when submitFortune reports it,
  // then failed or the next route. The key depends on the route, so a retry from this form repeats
  // the same key and the server can recognise it.
  const submit = async (s: FortuneSubmission, to: SubmissionProps) => {
    dispatch({ type: 'uploading' });
    const out = await submitFortune(s, to.route.params, submissionKey(route.key), {
      stopped: () => !alive(),
      sending: () => dispatch({ type: 'sending' }),
    });
    // The form was unmounted while the work ran, so there is no state to update and no screen to
    // leave.
    if (out.kind === 'stopped') return;
    if (out.kind === 'failed') {
      // The form and the route's photos stay as they are, so pressing the button again starts a
      // fresh attempt.
      dispatch({ type: 'failed' });
      return;
    }
    // The next form opens with this profile, on this device and on any other.
    profileSent(s);
    // Deliberately not awaited: the fortune was accepted, so the result of this save must not
    // delay or block the next screen.
    void saveUserProfile(s);
    leaveFor(to, out.next);
  };

  // Saves in place and stays on the form. The device remembers the profile only after the server
  // accepted it, and a form that was closed meanwhile is left alone.
  const saveUserProfileFunc = async (s: FortuneSubmission) => {
    dispatch({ type: 'saving' });
    const out = await saveUserProfile(s);
    if (!alive()) return;
    if (out.ok) profileSent(s);
    dispatch({ type: out.ok ? 'saved' : 'saveFailed' });
  };

  // Handles both the main button and the retry button. The two modes check differently: saving
  // names the missing fields one by one, submission shows a single general error.
  const sendButtonClicked = () => {
    // Without this guard a second press during an upload would start a second submission.
    if (isBusy(state.phase) || state.phase === 'done') return;
    // Built before the checks but used only after they pass, so an incomplete record does not
    // leave the form.
    const s = recordOf(form);
    if (!target) {
      if (missingFields(form, placeholders()).length > 0) dispatch({ type: 'missing' });
      else void saveUserProfileFunc(s);
      return;
    }
    log('jobId', form.job.index);
    log('relationshipId', form.relationship.index);
    log('setGenderError', form.gender.index);
    // The check takes the form's zero-based indexes, not the codes from recordOf, which are one
    // higher.
    const valid = validateFields({
      name: form.name,
      birthDate: form.birthDate,
      jobIndex: form.job.index,
      relationshipIndex: form.relationship.index,
      genderIndex: form.gender.index,
    });
    if (valid) void submit(s, target);
    else dispatch({ type: 'invalid' });
  };

  // Placed after the hooks, since React needs the same hooks in the same order on each render. The
  // blank view fills the screen until the focus effect goes back to the tabs.
  if (sentBefore) return <View style={styles.root} testID="profile-sent" role="main" />;

  // The dialog follows the busy phases and the pickers sit outside the scrolling part, so they do
  // not move with the form. The account section is shown in saving mode only.
  return (
    <View
      style={styles.root}
      testID={submission ? 'profile-submission' : 'profile-saving'}
      role="main"
    >
      <DefaultBackgroundView />
      <MyDialog isVisible={isBusy(state.phase)} text={PROGRESS[state.phase]?.() ?? ''} />
      <KeyboardScroll
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_GAP}
      >
        {userId && userId !== '0' ? (
          <CustomTextRegular isBold style={styles.id} testID="user-id-line">
            {`- ID : ${userId} -`}
          </CustomTextRegular>
        ) : null}
        <ProfileFields form={form} dispatch={dispatch} />
        {state.fieldError ? (
          <CustomTextRegular style={sharedStyles.errorMessageStyle} testID="field-error">
            {t('fieldError')}
          </CustomTextRegular>
        ) : null}
        {missing.length > 0 ? (
          <CustomTextRegular
            style={[sharedStyles.errorMessageStyle, styles.missing]}
            testID="missing-fields"
            role="alert"
          >
            {t('missingFields', { fields: missing.map((k) => t(k)).join(', ') })}
          </CustomTextRegular>
        ) : null}
        <CustomButton
          title={state.loaded && submission ? t('send') : t('save')}
          onPress={sendButtonClicked}
          style={styles.action}
          testID="profile-action"
        />
        {state.saveResult === 'saved' ? (
          <CustomTextRegular style={styles.saved} testID="profile-saved" role="status">
            {t('profileSaved')}
          </CustomTextRegular>
        ) : null}
        {state.saveResult === 'failed' ? (
          <View style={styles.saveFailed} testID="profile-save-failed" role="alert">
            <CustomTextRegular style={styles.failed}>{t('profileSaveFailed')}</CustomTextRegular>
            <CustomButton
              title={t('retry')}
              onPress={sendButtonClicked}
              style={styles.retry}
              testID="profile-save-retry"
            />
          </View>
        ) : null}
        {state.phase === 'failed' ? (
          <CustomTextRegular style={styles.failed} testID="send-failed">
            {t('sendFailed')}
          </CustomTextRegular>
        ) : null}
        {submission ? null : <AccountSection />}
      </KeyboardScroll>
      <ProfilePickers form={form} picker={state.picker} dispatch={dispatch} />
    </View>
  );
}

/**
 * Taken from the reducer's own parameter, so a new action type is accepted here without a second
 * list to maintain.
 */
type Dispatch = (action: Parameters<typeof reducer>[1]) => void;

/** The user's id (for support) and the stored profile, once per screen instance. */
function useProfileLoad(sentBefore: boolean, dispatch: Dispatch): string {
  // '0' means that no id is known, and the form hides the id line for it.
  const [userId, setUserId] = useState('0');
  const alive = useAlive();
  useEffect(() => {
    // A form that was already sent is about to be left, so it reads nothing.
    if (sentBefore) return;
    // The three reads are independent and may finish in any order. Each checks that the screen is
    // still mounted before it touches state.
    getStorage(USER_ID).then((id) => {
      if (alive() && id) setUserId(id);
    });
    void lastSentProfile().then((profile) => {
      if (alive() && profile) {
        // The profile holds codes while the form shows texts, so the current labels and
        // placeholders travel with the action.
        dispatch({ type: 'remembered', profile, labels: labels(), placeholders: placeholders() });
      }
    });
    getUserProfile().then((out) => {
      if (!alive()) return;
      if (!out.ok) {
        log('ProfileComponent > getUserProfile', out.problem);
        // A failed load still ends the loading phase, and the user gets a form to fill in by hand.
        dispatch({ type: 'loadFailed' });
        return;
      }
      log('response', out.value, true);
      dispatch({
        type: 'loaded',
        profile: out.value,
        labels: labels(),
        placeholders: placeholders(),
      });
    });
    // Once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return userId;
}

/** The three choice lists, with their texts of now. */
const lists = () => {
  const all = labels();
  // 'as const' keeps each kind as a literal type, which lets form[list.kind] and the picker
  // actions type-check without casts.
  return [
    { kind: 'job', labels: all.job, placeholder: t('yourJob'), testID: 'profile-job' },
    {
      kind: 'relationship',
      labels: all.relationship,
      placeholder: t('yourRelationship'),
      testID: 'profile-relationship',
    },
    { kind: 'gender', labels: all.gender, placeholder: t('yourGender'), testID: 'profile-gender' },
  ] as const;
};

/**
 * Holds no state of its own: text changes and picker openings go out as actions, and the new form
 * comes back as a prop. An empty label means that nothing was chosen, so the button shows the
 * placeholder. A null name becomes an empty string to keep the text input controlled.
 */
function ProfileFields({ form, dispatch }: { form: ProfileForm; dispatch: Dispatch }) {
  return (
    <>
      <CustomTextRegular isBold style={styles.heading}>
        {t('profileInformation')}
      </CustomTextRegular>
      <TextInput
        style={styles.input}
        placeholder={t('yourName')}
        placeholderTextColor={colors.text_color_for_white}
        value={form.name ?? ''}
        onChangeText={(name) => dispatch({ type: 'edit', change: { name } })}
        numberOfLines={1}
        maxLength={100}
        testID="profile-name"
        accessibilityLabel={t('yourName')}
      />
      <WideButton
        title={form.birthDate ? formatBirthDate(form.birthDate) : t('yourBirthdate')}
        onPress={() => dispatch({ type: 'open', picker: 'date' })}
        style={styles.field}
        testID="profile-birthdate"
      />
      {lists().map((list) => (
        <WideButton
          key={list.testID}
          title={form[list.kind].label === '' ? list.placeholder : form[list.kind].label}
          onPress={() => dispatch({ type: 'open', picker: list.kind })}
          style={styles.field}
          testID={list.testID}
        />
      ))}
    </>
  );
}

/** The open choice list or date sheet, if any. */
function ProfilePickers({
  form,
  picker,
  dispatch,
}: {
  form: ProfileForm;
  /**
   * One value for the three lists and the date sheet, so two of them cannot be open together; null
   * means closed.
   */
  picker: State['picker'];
  dispatch: Dispatch;
}) {
  // Undefined both for null and for 'date', which has its own sheet below.
  const openList = lists().find((l) => l.kind === picker);
  const close = () => dispatch({ type: 'open', picker: null });
  // Birth dates are kept as midnight UTC, while the sheet works with local calendar days, so they
  // are converted both ways. Unconverted, 1995-02-19T00:00Z would show as 18 February five hours
  // west of UTC.
  return (
    <>
      {openList ? (
        <NativePicker
          itemList={openList.labels}
          selectedvalue={form[openList.kind].index}
          onPositive={(item: PickerItem) => {
            // The item's id is its position in the list and is stored as the index; the label goes
            // along for display. A chosen id 5 later leaves as code 6.
            dispatch({
              type: 'edit',
              change: { [openList.kind]: { label: item.label, index: item.id } },
            });
            // A choice list closes as soon as an item is confirmed. The date sheet instead reports
            // changes and closes through its own onClose.
            close();
          }}
          onNegative={close}
        />
      ) : null}
      {picker === 'date' ? (
        <BirthDatePicker
          date={form.birthDate ? utcToCalendarDay(form.birthDate) : DEFAULT_PICKER_DAY}
          onChange={(picked) =>
            dispatch({ type: 'edit', change: { birthDate: calendarDayToUtc(picked) } })
          }
          onClose={close}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  form: { padding: spaces.standart_space },
  id: { color: colors.main_color, textAlign: 'center', marginBottom: 8 },
  heading: { fontSize: 22, color: colors.text_color_for_white, marginBottom: 12 },
  input: {
    height: 50,
    borderBottomWidth: 2,
    borderBottomColor: colors.main_color,
    fontSize: 18,
    color: colors.text_color_for_white,
    marginBottom: 12,
  },
  field: { marginTop: 12 },
  action: { width: '100%', height: 50, backgroundColor: colors.third_color, marginTop: 24 },
  failed: { color: colors.error_color, textAlign: 'center', marginTop: 10, fontSize: 16 },
  // Darker than the shared error red: it sits on the background's rings.
  missing: { color: colors.error_color },
  saved: { color: colors.main_color, textAlign: 'center', marginTop: 10, fontSize: 16 },
  saveFailed: { alignItems: 'center' },
  retry: { marginTop: 10 },
});
