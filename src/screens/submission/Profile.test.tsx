/*
 * Runs the Profile screen against mocked API calls and checks both what the user sees and what is
 * sent. Without route params the screen saves the profile; with params that hold a reader it sends
 * a fortune. The defaults set before each test describe a full profile, working saves and numbered
 * upload results. A test overrides what it needs before it renders, because the screen loads its
 * data on mount, and then waits for a loaded text before it presses anything. The last group
 * mounts the screen twice to check what outlives one form.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createConversation } from '../../api/chat';
import { sendFortune } from '../../api/fortunes';
import { failure } from '../../api/outcome';
import { getStorage, saveStorage as saveKept } from '../../api/keyValueStore';
import { saveStorage } from '../../api/storage';
import { getUserProfile, saveUserProfile } from '../../api/user';
import { setupI18n } from '../../i18n';
import { imageResizer } from '../../platform/imageResizer';
import { errorEnvelope, noReply, ok, reader, renderScreen } from '../testing/renderScreen';
import Profile from './Profile';
import { forgetProfileDraft } from './profileMemory';

// Jest hoists these calls above the imports, so the screen and the modules under it receive the
// mocks too. The factories return bare functions; their results are set in beforeEach.
jest.mock('../../api/user', () => ({ getUserProfile: jest.fn(), saveUserProfile: jest.fn() }));
jest.mock('../../api/keyValueStore', () => ({ getStorage: jest.fn(), saveStorage: jest.fn() }));
// Two modules export a saveStorage. This one takes the photo uploads and yields their references;
// the one in keyValueStore keeps values on the device and is imported here as saveKept.
jest.mock('../../api/storage', () => ({ saveStorage: jest.fn() }));
jest.mock('../../api/fortunes', () => ({ sendFortune: jest.fn() }));
jest.mock('../../api/chat', () => ({ createConversation: jest.fn() }));

// The assertions compare literal translated texts, so the translations must be set up before a
// screen renders.
setupI18n();

/**
 * Null in all five fields stands for a user whose profile was not filled in yet.
 */
const emptyProfile = { name: null, birthDate: null, jobid: null, relationship: null, gender: null };
/**
 * The codes count from 1 while the form's indexes count from 0: jobid 3 is index 2 in the job list
 * and shows as "Öğrenci".
 */
const fullProfile = {
  name: 'Deniz Ak',
  birthDate: '1995-02-19T00:00:00.000Z',
  jobid: 3,
  relationship: 4,
  gender: 2,
};

beforeEach(() => {
  // The draft lives outside the component and survives unmounting, so without this call one test's
  // typing would show up in the next test's form.
  forgetProfileDraft();
  // Clearing and restoring must come before the set-up below, or the spies would be undone again.
  // Cleared call lists also let toHaveBeenCalledTimes count the calls of one test alone.
  jest.clearAllMocks();
  jest.restoreAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(getStorage).mockResolvedValue('1234');
  jest.mocked(getUserProfile).mockResolvedValue(ok(fullProfile));
  jest.mocked(saveUserProfile).mockResolvedValue(ok(undefined));
  // Stands in for the platform resizer. The result's uri is built from the input path, so
  // '/p/1.jpg' becomes '/p/1.jpg.jpg'.
  jest.spyOn(imageResizer, 'createResizedImage').mockImplementation(async (p) => ({
    uri: `${p}.jpg`,
    name: 'x.jpg',
    width: 400,
    height: 400,
  }));
  jest.spyOn(imageResizer, 'appendToForm').mockImplementation(() => undefined);
  // The counter starts over for each test, so the first three uploads give ref1, ref2 and ref3
  // whatever ran before.
  let n = 0;
  jest.mocked(saveStorage).mockImplementation(async () => ok(`ref${++n}`));
});

/**
 * Route params for submission mode: the presence of a reader selects that mode. The type decides
 * the call that follows the uploads, 'text' leading to sendFortune and 'chat' to
 * createConversation.
 */
const submission = (type: 'chat' | 'text') => ({
  selectedPhotos: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
  reader: reader({ readerID: 7 }),
  type,
});

describe('Profile in profile-saving mode', () => {
  it('shows the loaded profile and the stored id, and saves it', async () => {
    renderScreen('Profile', Profile);
    expect(await screen.findByText('Öğrenci')).toBeTruthy();
    expect(screen.getByText('Evli')).toBeTruthy();
    expect(screen.getByText('Erkek')).toBeTruthy();
    expect(screen.getByText('19.02.1995')).toBeTruthy();
    // The id line shows the value from getStorage, which the default mock answers with '1234'.
    expect(screen.getByTestId('user-id-line')).toHaveTextContent('- ID : 1234 -');
    expect(screen.getByTestId('profile-action')).toHaveTextContent('Kaydet');
    fireEvent.press(screen.getByTestId('profile-job'));
    // Item ids are zero-based: id 5 is stored as index 5 and sent as jobid 5 + 1 = 6, in place of
    // the loaded 3. The untouched fields go back with the codes they came with.
    fireEvent.press(screen.getByTestId('picker-item-5'));
    fireEvent.press(screen.getByTestId('profile-action'));
    await waitFor(() => expect(saveUserProfile).toHaveBeenCalled());
    expect(saveUserProfile).toHaveBeenCalledWith({
      name: 'Deniz Ak',
      birthDate: '1995-02-19T00:00:00.000Z',
      relationship: 4,
      gender: 2,
      jobid: 6,
      fortuneTypeID: 1,
    });
  });

  it('says what is missing in an empty profile and saves nothing until it is filled', async () => {
    jest.mocked(getUserProfile).mockResolvedValue(ok(emptyProfile));
    // '0' is treated like having no id, so the id line stays away.
    jest.mocked(getStorage).mockResolvedValue('0');
    renderScreen('Profile', Profile);
    expect(await screen.findByText('Mesleğin')).toBeTruthy();
    expect(screen.queryByTestId('user-id-line')).toBeNull();
    // In this mode the press leads to a list of the missing fields by name instead of a request.
    fireEvent.press(screen.getByTestId('profile-action'));
    expect(await screen.findByTestId('missing-fields')).toHaveTextContent(
      'Eksik: Adın Soyadın, Doğum Tarihin, Mesleğin, İlişki Durumun, Cinsiyetin',
    );
    expect(saveUserProfile).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Deniz Ak');
    // The missing list is worked out again on each render. With the name and the three choices
    // filled in, only the birth date is left, without a second press on the button.
    for (const field of ['profile-job', 'profile-relationship', 'profile-gender']) {
      fireEvent.press(screen.getByTestId(field));
      fireEvent.press(screen.getByTestId('picker-item-1'));
    }
    expect(screen.getByTestId('missing-fields')).toHaveTextContent('Eksik: Doğum Tarihin');
    // The general field error belongs to submission mode and must not appear beside the list.
    expect(screen.queryByTestId('field-error')).toBeNull();
  });

  it('says that it saved, or that it failed with a retry that saves again', async () => {
    // Only the first save fails. The next one falls back to the successful default from
    // beforeEach, which is what the retry meets.
    jest.mocked(saveUserProfile).mockResolvedValueOnce(noReply());
    renderScreen('Profile', Profile);
    await screen.findByText('Öğrenci');
    fireEvent.press(screen.getByTestId('profile-action'));
    expect(await screen.findByTestId('profile-save-failed')).toHaveTextContent(
      /kaydedilemedi.*Tekrar Dene/,
    );
    expect(screen.queryByTestId('profile-saved')).toBeNull();
    // Retry runs the same handler as the main button, hence two save calls in total and a failure
    // message that gives way to the success message.
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('Profil bilgilerin kaydedildi.')).toBeTruthy();
    expect(screen.queryByTestId('profile-save-failed')).toBeNull();
    expect(saveUserProfile).toHaveBeenCalledTimes(2);
    // An edit makes the word "saved" untrue.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Deniz');
    expect(screen.queryByTestId('profile-saved')).toBeNull();
  });

  it('shows the empty form when the profile cannot be loaded', async () => {
    jest.mocked(getUserProfile).mockResolvedValue(noReply());
    renderScreen('Profile', Profile);
    // The loading text has to go even though the load failed; otherwise the dialog would keep
    // covering the form.
    await waitFor(() => expect(screen.queryByText('Profil bilgilerin getiriliyor...')).toBeNull());
    expect(screen.getByText('Doğum Tarihin')).toBeTruthy();
    expect(screen.getByTestId('profile-action')).toHaveTextContent('Kaydet');
  });
});

describe('Profile in submission mode', () => {
  it('asks for the missing birth date and sends nothing', async () => {
    // One null field is enough to stop the submission, although the other four are filled.
    jest.mocked(getUserProfile).mockResolvedValue(ok({ ...fullProfile, birthDate: null }));
    renderScreen('Profile', Profile, submission('text'));
    await screen.findByText('Öğrenci');
    expect(screen.getByTestId('profile-action')).toHaveTextContent('Gönder');
    fireEvent.press(screen.getByTestId('profile-action'));
    expect(await screen.findByTestId('field-error')).toHaveTextContent(/tüm bilgilerini gir/);
    // No upload was started, so the check happens before the first photo leaves the device.
    expect(saveStorage).not.toHaveBeenCalled();
  });

  it('uploads three photos and posts a written fortune, then thanks', async () => {
    jest.mocked(sendFortune).mockResolvedValue(ok(undefined));
    renderScreen('Profile', Profile, submission('text'));
    await screen.findByText('Öğrenci');
    fireEvent.press(screen.getByTestId('profile-action'));
    // The 'landed' element shows the route that was navigated to, so its text proves that the
    // submission screen was left.
    expect(await screen.findByTestId('landed')).toHaveTextContent(/^ThankYou/);
    expect(sendFortune).toHaveBeenCalledWith(
      {
        name: 'Deniz Ak',
        birthDate: '1995-02-19T00:00:00.000Z',
        relationship: 4,
        gender: 2,
        jobid: 3,
        fortuneTypeID: 1,
        fortuneImages: ['ref1', 'ref2', 'ref3'],
        reader: { ft_id: 7 },
      },
      expect.any(String),
    );
  });

  // Both outcomes are failures to the screen: a missing reply, and a reply whose envelope reports
  // an error. Neither may lead to the thank-you route.
  it.each([
    ['no reply', noReply<void>()],
    ['an "Error" envelope', errorEnvelope<void>()],
  ])('does not thank for a fortune the server did not take (%s)', async (_l, outcome) => {
    jest.mocked(sendFortune).mockResolvedValue(outcome);
    renderScreen('Profile', Profile, submission('text'));
    await screen.findByText('Öğrenci');
    fireEvent.press(screen.getByTestId('profile-action'));
    expect(await screen.findByTestId('send-failed')).toHaveTextContent(
      'Gönderilemedi. Lütfen tekrar dene.',
    );
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('opens the new conversation only for a 201', async () => {
    jest.mocked(createConversation).mockResolvedValue(ok({ chat_id: 55 }));
    renderScreen('Profile', Profile, submission('chat'));
    await screen.findByText('Öğrenci');
    fireEvent.press(screen.getByTestId('profile-action'));
    expect(await screen.findByTestId('landed')).toHaveTextContent(
      /^Conversation .*"chat_id":55.*"state":"new"/,
    );
  });

  // The failed outcome must leave the form usable. The same mounted screen is pressed again with a
  // successful outcome, which lands on the conversation with id 56.
  it.each([
    ['a 200 reply', failure<{ chat_id: number }>({ kind: 'status', status: 200 })],
    ['no reply', noReply<{ chat_id: number }>()],
  ])(
    'stays on the form with its photos after %s, dialog hidden, and says so',
    async (_l, outcome) => {
      jest.mocked(createConversation).mockResolvedValue(outcome);
      renderScreen('Profile', Profile, submission('chat'));
      await screen.findByText('Öğrenci');
      fireEvent.press(screen.getByTestId('profile-action'));
      expect(await screen.findByTestId('send-failed')).toBeTruthy();
      expect(screen.queryByTestId('landed')).toBeNull();
      expect(screen.queryByText(/Bilgilerin yorumlanmak üzere/)).toBeNull();
      jest.mocked(createConversation).mockResolvedValue(ok({ chat_id: 56 }));
      fireEvent.press(screen.getByTestId('profile-action'));
      expect(await screen.findByTestId('landed')).toHaveTextContent(/"chat_id":56/);
      // The photos are uploaded again on the retry: three for the first attempt and three for the
      // second.
      expect(saveStorage).toHaveBeenCalledTimes(6);
      // The retry is the same submission: the server answers a repeat of its key with the
      // first result instead of charging again.
      const [first, second] = jest.mocked(createConversation).mock.calls.map((c) => c[1]);
      expect(first).toEqual(expect.any(String));
      expect(second).toBe(first);
    },
  );
});

describe('Profile remembered', () => {
  it('opens with the profile last sent from this device when the server has none', async () => {
    jest.mocked(sendFortune).mockResolvedValue(ok(undefined));
    const first = renderScreen('Profile', Profile, submission('text'));
    await screen.findByText('Öğrenci');
    fireEvent.press(screen.getByTestId('profile-action'));
    await screen.findByTestId('landed');
    expect(saveUserProfile).toHaveBeenCalledWith(expect.objectContaining({ name: 'Deniz Ak' }));
    // Picks out what the screen wrote to the device, so that the second run reads back exactly
    // that value and the test does not depend on its format.
    const kept = jest.mocked(saveKept).mock.calls.find(([key]) => key === 'last-profile');
    first.unmount();
    // A new run: the server lost it, the device kept it.
    jest.mocked(getUserProfile).mockResolvedValue(ok(emptyProfile));
    // Only the remembered profile is answered; other keys, such as the one for the user id, give
    // null as on a device without them.
    jest
      .mocked(getStorage)
      .mockImplementation(async (key) => (key === 'last-profile' ? kept![1] : null));
    renderScreen('Profile', Profile, submission('text'));
    expect(await screen.findByText('Öğrenci')).toBeTruthy();
    // One call per mounted form: the count of 2 shows that the second form asked the server as
    // well as the device.
    await waitFor(() => expect(getUserProfile).toHaveBeenCalledTimes(2));
    expect(screen.getByText('19.02.1995')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.value).toBe('Deniz Ak');
  });

  it('keeps what was typed when the form is left with Back and opened again', async () => {
    jest.mocked(getUserProfile).mockResolvedValue(ok(emptyProfile));
    const first = renderScreen('Profile', Profile, submission('text'));
    await screen.findByText('Mesleğin');
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ece');
    fireEvent.press(screen.getByTestId('profile-job'));
    fireEvent.press(screen.getByTestId('picker-item-2'));
    // Nothing was sent before the form closes, so the values in the second form can come only from
    // the draft kept while typing.
    first.unmount();
    renderScreen('Profile', Profile, submission('text'));
    await waitFor(() => expect(getUserProfile).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Öğrenci')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.value).toBe('Ece');
  });
});
