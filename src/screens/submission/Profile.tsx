import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import type { ProfileTabScreenProps, RootScreenProps } from '../../app/navigationTypes';
import { createConversation } from '../../api/chat';
import { USER_ID } from '../../api/constants';
import { unwrapResponse } from '../../api/envelope';
import { sendFortune } from '../../api/fortunes';
import { getStorage } from '../../api/keyValueStore';
import { getUserProfile, saveUserProfile } from '../../api/user';
import { log, logs } from '../../diagnostics';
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
import BirthDatePicker from './BirthDatePicker';
import {
  calendarDayToUtc,
  convertConversationData,
  formatBirthDate,
  utcToCalendarDay,
  validateFields,
  type FortuneSubmission,
} from './fortuneSubmission';
import { NativePicker, type PickerItem } from './NativePicker';
import { uploadImage } from './uploadImage';

type Props = RootScreenProps<'Profile'> | ProfileTabScreenProps;

const JOBS = ['Working', 'Not Working', 'Student', 'Housewife', 'Retired', 'Job Seeker'] as const;
const RELATIONSHIPS = [
  'InRelationship',
  'Single',
  'Complicated',
  'Marriage',
  'Divorce',
  'LiveSeperate',
  'Platonic',
  'Engaged',
  'Widow',
] as const;
const GENDERS = ['Woman', 'Man'] as const;

const jobLabels = () => JOBS.map((k) => t(`job.${k}`));
const relationshipLabels = () => RELATIONSHIPS.map((k) => t(`relationship.${k}`));
const genderLabels = () => GENDERS.map((k) => t(`gender.${k}`));

const DEFAULT_PICKER_DAY = new Date(1995, 1, 19);

type Choice = { label: string; index: number };

/** Label and index for a 1-based wire id; an id outside the list keeps the placeholder. */
function choiceFor(id: number | null | undefined, labels: string[], placeholder: string): Choice {
  if (id === null || id === undefined) return { label: placeholder, index: 0 };
  return { label: labels[id - 1] ?? '', index: id - 1 };
}

/** Profile-saving mode in the profile tab; submission mode when the route carries a reader. */
export default function Profile({ navigation: nav, route }: Props) {
  // Both modes live on stacks below the root one, so root routes are reachable from either.
  const navigation = nav as unknown as RootScreenProps<'Profile'>['navigation'];
  const params = route.params && 'reader' in route.params ? route.params : undefined;
  const submission = params !== undefined;

  const [name, setName] = useState<string | null>('');
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [job, setJob] = useState<Choice>({ label: '', index: 0 });
  const [relationship, setRelationship] = useState<Choice>({ label: '', index: 0 });
  const [gender, setGender] = useState<Choice>({ label: '', index: 0 });
  const [userId, setUserId] = useState('0');
  const [progressVisible, setProgressVisible] = useState(true);
  const [progressText, setProgressText] = useState<string>(t('profileLoaded'));
  const [actionTitle, setActionTitle] = useState<string>(t('save'));
  const [fieldError, setFieldError] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [listKind, setListKind] = useState<0 | 1 | 2 | null>(null);

  useEffect(() => {
    let alive = true;
    getStorage(USER_ID).then((id) => {
      if (alive && id) setUserId(id);
    });
    getUserProfile().then((reply) => {
      if (!alive) return;
      try {
        const p = unwrapResponse(reply);
        if (!p) throw new Error('no profile');
        log('response', p, true);
        setJob(choiceFor(p.jobid, jobLabels(), t('yourJob')));
        setRelationship(choiceFor(p.relationship, relationshipLabels(), t('yourRelationship')));
        setGender(choiceFor(p.gender, genderLabels(), t('yourGender')));
        const parsed = p.birthDate ? new Date(p.birthDate) : null;
        setBirthDate(parsed && !Number.isNaN(parsed.getTime()) ? parsed : null);
        setName(p.name);
        setActionTitle(submission ? t('send') : t('save'));
      } catch (error) {
        log('ProfileComponent > getUserProfile', error);
      }
      setProgressVisible(false);
    });
    return () => {
      alive = false;
    };
    // Once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const record = (): FortuneSubmission => ({
    name,
    birthDate: birthDate ? birthDate.toISOString() : null,
    relationship: relationship.index + 1,
    gender: gender.index + 1,
    jobid: job.index + 1,
    fortuneTypeID: 1,
  });

  const endRun = () => {
    setProgressVisible(false);
    setSendFailed(true);
  };

  const startSendFortune = async (s: FortuneSubmission) => {
    log('Send new fortune > profile', s, true);
    s.reader = { ft_id: params!.reader.readerID };
    const reply = await sendFortune(s as never);
    log('ProfileComponent > sendFortune > DONE', reply, true);
    // Thanking for a fortune the server did not take would report a failure as success.
    if (reply?.data?.ResponseStatus !== 'OK') return endRun();
    setProgressVisible(false);
    navigation.navigate('ThankYou');
  };

  const startNewConversation = async (s: FortuneSubmission) => {
    s.reader = { ft_id: params!.reader.readerID };
    log('ProfileComponent > startNewConversation > FortuneDetails', s, true);
    const reply = await createConversation(convertConversationData(s));
    try {
      if (!reply) throw new Error('no reply');
      log('createConversation > result', reply, true);
      if (reply.status !== 201) return endRun();
      logs('newConversationCreated');
      const created = unwrapResponse(reply);
      log('createConversation > response', created, true);
      if (!created) throw new Error('Error envelope');
      setProgressVisible(false);
      navigation.navigate('Conversation', {
        chat_id: created.chat_id,
        reader: params!.reader,
        state: 'new',
        to: 'Home',
      });
    } catch (error) {
      log('startNewConversation > error', error);
      endRun();
    }
  };

  const uploadImages = async (s: FortuneSubmission) => {
    setSendFailed(false);
    setProgressText(t('fortuneSend'));
    setProgressVisible(true);
    const result = await uploadImage(params!.selectedPhotos);
    if (!result) return endRun();
    s.fortuneImages = result.imageUrlList;
    log('Send new fortune > uploadImages', result, true);
    if (params!.type === 'chat') await startNewConversation(s);
    else await startSendFortune(s);
  };

  const saveUserProfileFunc = async (s: FortuneSubmission) => {
    setProgressText(t('profileSettingsSave'));
    setProgressVisible(true);
    await saveUserProfile(s as never);
    setProgressVisible(false);
  };

  const sendButtonClicked = () => {
    const s = record();
    if (!submission) {
      void saveUserProfileFunc(s);
      return;
    }
    log('jobId', job.index);
    log('relationshipId', relationship.index);
    log('setGenderError', gender.index);
    const valid = validateFields({
      name,
      birthDate,
      jobIndex: job.index,
      relationshipIndex: relationship.index,
      genderIndex: gender.index,
    });
    setFieldError(!valid);
    if (valid) void uploadImages(s);
  };

  // The three list fields, in list-kind order (0 job, 1 relationship, 2 gender).
  const lists: {
    labels: string[];
    set: (c: Choice) => void;
    value: Choice;
    placeholder: string;
    testID: string;
  }[] = [
    {
      labels: jobLabels(),
      set: setJob,
      value: job,
      placeholder: t('yourJob'),
      testID: 'profile-job',
    },
    {
      labels: relationshipLabels(),
      set: setRelationship,
      value: relationship,
      placeholder: t('yourRelationship'),
      testID: 'profile-relationship',
    },
    {
      labels: genderLabels(),
      set: setGender,
      value: gender,
      placeholder: t('yourGender'),
      testID: 'profile-gender',
    },
  ];

  return (
    <View style={styles.root} testID={submission ? 'profile-submission' : 'profile-saving'}>
      <DefaultBackgroundView />
      <MyDialog isVisible={progressVisible} text={progressText} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {userId && userId !== '0' ? (
          <CustomTextRegular isBold style={styles.id} testID="user-id-line">
            {`- ID : ${userId} -`}
          </CustomTextRegular>
        ) : null}
        <CustomTextRegular isBold style={styles.heading}>
          {t('profileInformation')}
        </CustomTextRegular>
        <TextInput
          style={styles.input}
          placeholder={t('yourName')}
          placeholderTextColor={colors.text_color_for_white}
          value={name ?? ''}
          onChangeText={setName}
          numberOfLines={1}
          maxLength={100}
          testID="profile-name"
        />
        <WideButton
          title={birthDate ? formatBirthDate(birthDate) : t('yourBirthdate')}
          onPress={() => setDatePickerOpen(true)}
          style={styles.field}
          testID="profile-birthdate"
        />
        {lists.map((list, kind) => (
          <WideButton
            key={list.testID}
            title={list.value.label === '' ? list.placeholder : list.value.label}
            onPress={() => setListKind(kind as 0 | 1 | 2)}
            style={styles.field}
            testID={list.testID}
          />
        ))}
        {fieldError ? (
          <CustomTextRegular style={sharedStyles.errorMessageStyle} testID="field-error">
            {t('fieldError')}
          </CustomTextRegular>
        ) : null}
        <CustomButton
          title={actionTitle}
          onPress={sendButtonClicked}
          style={styles.action}
          testID="profile-action"
        />
        {sendFailed ? (
          <CustomTextRegular style={styles.failed} testID="send-failed">
            Gönderilemedi. Lütfen tekrar deneyin.
          </CustomTextRegular>
        ) : null}
      </ScrollView>
      {listKind !== null ? (
        <NativePicker
          itemList={lists[listKind].labels}
          selectedvalue={lists[listKind].value.index}
          onPositive={(item: PickerItem) => {
            lists[listKind].set({ label: item.label, index: item.id });
            setListKind(null);
          }}
          onNegative={() => setListKind(null)}
        />
      ) : null}
      {datePickerOpen ? (
        <BirthDatePicker
          date={birthDate ? utcToCalendarDay(birthDate) : DEFAULT_PICKER_DAY}
          onChange={(picked) => setBirthDate(calendarDayToUtc(picked))}
          onClose={() => setDatePickerOpen(false)}
        />
      ) : null}
    </View>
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
});
