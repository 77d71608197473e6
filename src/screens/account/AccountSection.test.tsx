/*
 * Renders the account section with its API calls mocked, presses its buttons by test id and checks
 * the note, the code on screen and the calls that went out. Each test sets the outcome of the call
 * it needs before pressing. The account-change channel is left real: a listener collects
 * announcements in `changes`, which shows whether the app would be told of a move or a deletion.
 * The share and alert modules are real too, with spies placed on their outer functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { createMoveCode, deleteAccount, exportData, moveAccount } from '../../api/account';
import { subscribeAccountChange, type AccountChange } from '../../api/accountChange';
import { failure, type Problem } from '../../api/outcome';
import { forgetUser } from '../../api/request';
import type { AccountExport } from '../../api/wire';
import { alert } from '../../platform/alert';
import type { AlertButton } from '../../platform/types';
import { noReply, ok } from '../testing/renderScreen';
import AccountSection from './AccountSection';

// Jest hoists these mocks above the imports, so the section and this test get the same mock
// functions.
jest.mock('../../api/account', () => ({
  createMoveCode: jest.fn(),
  moveAccount: jest.fn(),
  exportData: jest.fn(),
  deleteAccount: jest.fn(),
}));
// Mocked to resolve, because the section awaits it before announcing a deletion.
jest.mock('../../api/request', () => ({ forgetUser: jest.fn(async () => undefined) }));

const CODE = { code: 'K7QM-2XPA-9FTR', expiresAt: '2026-12-24T09:00:00.000Z' };
/**
 * A failed outcome carrying an HTTP status. The `never` success type lets it stand in for the
 * result of any of the calls.
 */
const status = (s: number) => failure<never>({ kind: 'status', status: s } as Problem);

let changes: AccountChange[];
let unsubscribe: () => void;
// The listener reads the variable `changes`, not the array it held at first. One left over from an
// earlier test would push into the current array too and double its entries, so afterEach has to
// unsubscribe.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  changes = [];
  unsubscribe = subscribeAccountChange((c) => changes.push(c));
});
afterEach(() => {
  unsubscribe();
  jest.restoreAllMocks();
});

/**
 * The async act waits for the promises the handler started, so the assertions see the state after
 * the call has ended and not the busy state in between.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
/**
 * Undefined when no note is rendered, so `toBeUndefined` on it means the section says nothing.
 */
const note = () => screen.queryByTestId('account-note')?.props.children;
const dialog = () => screen.queryByTestId('my-dialog');

describe('the move code', () => {
  it('is shown with how to use it, and copied through the share sheet on a phone', async () => {
    jest.mocked(createMoveCode).mockResolvedValue(ok(CODE));
    // The spy sits on React Native's own Share, below the platform module, so the path through
    // that module is exercised as well.
    const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    render(<AccountSection />);
    await press('account-move-away');
    expect(screen.getByTestId('account-move-code')).toHaveTextContent('K7QM-2XPA-9FTR');
    screen.getByText(
      "Bu kodu yeni telefonunda 'Taşıma kodum var' ile gir. Kod 24 saat geçerli ve bir kez kullanılır.",
    );
    await press('account-copy');
    expect(shared).toHaveBeenCalledWith({ message: 'K7QM-2XPA-9FTR' });
    // A shared code gets no "copied" note: the section shows that only when the share module
    // answers 'copied'.
    expect(note()).toBeUndefined();
  });

  // Only a rejected share is a failure. Dismissing the sheet is the user's choice and leaves no
  // note.
  it.each([
    [
      'the share sheet fails',
      () => Promise.reject(new Error('ShareModule failed')),
      'Kopyalanamadı. Kodu elle yazabilirsin.',
    ],
    [
      'the sheet is dismissed',
      () => Promise.resolve({ action: 'dismissedAction' as const }),
      undefined,
    ],
  ] as const)('says so when %s', async (_what, outcome, text) => {
    jest.mocked(createMoveCode).mockResolvedValue(ok(CODE));
    jest.spyOn(Share, 'share').mockImplementation(outcome);
    render(<AccountSection />);
    await press('account-move-away');
    await press('account-copy');
    expect(note()).toBe(text);
  });

  it('says a code could not be had, and leaves no progress dialog', async () => {
    jest.mocked(createMoveCode).mockResolvedValue(noReply());
    render(<AccountSection />);
    await press('account-move-away');
    expect(note()).toBe('İşlem yapılamadı. Lütfen tekrar dene.');
    // The code block is drawn only once a code is in the state, which a failed call leaves at
    // null.
    expect(screen.queryByTestId('account-move-code')).toBeNull();
    expect(dialog()).toBeNull();
  });
});

describe('a code from another phone', () => {
  // The order matters: the input and its button exist only after 'account-have-code' has opened
  // the field.
  const enter = async (typed: string) => {
    await press('account-have-code');
    fireEvent.changeText(screen.getByTestId('account-code-input'), typed);
    await press('account-move');
  };

  it('moves the account here and has the app start again for it', async () => {
    jest.mocked(moveAccount).mockResolvedValue(ok({ credit: 90, fortunes: 2 }));
    render(<AccountSection />);
    await enter('  k7qm-2xpa-9ftr ');
    // The outer spaces are trimmed, but the letters go out in the case they were typed in.
    expect(moveAccount).toHaveBeenCalledWith('k7qm-2xpa-9ftr', expect.any(String));
    expect(changes).toEqual(['movedHere']);
  });

  // 404 and 409 share one text, 429 has its own, and a problem without a status falls back to the
  // general one.
  it.each([
    ['a wrong or used code', status(404), 'Kod geçersiz ya da süresi dolmuş.'],
    ['the account’s own code', status(409), 'Kod geçersiz ya da süresi dolmuş.'],
    ['too many tries', status(429), 'Çok fazla deneme yapıldı. 15 dakika sonra yeniden dene.'],
    ['no reply', noReply<never>(), 'İşlem yapılamadı. Lütfen tekrar dene.'],
  ])('tells %s, and stays as it was', async (_what, out, text) => {
    jest.mocked(moveAccount).mockResolvedValue(out);
    render(<AccountSection />);
    await enter('AAAA-BBBB-CCCC');
    expect(note()).toBe(text);
    expect(changes).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it('sends a retry of the same code under the same key, and another code under a new one', async () => {
    // No reply keeps the section in place with its field open, so the button can be pressed three
    // times in one test.
    jest.mocked(moveAccount).mockResolvedValue(noReply());
    render(<AccountSection />);
    await enter('AAAA-BBBB-CCCC');
    await press('account-move');
    fireEvent.changeText(screen.getByTestId('account-code-input'), 'DDDD-EEEE-FFFF');
    await press('account-move');
    // Calls 0 and 1 carry the first code and call 2 the second, so the keys at 0 and 1 must match
    // and the one at 2 must differ.
    const keys = jest.mocked(moveAccount).mock.calls.map(([, key]) => key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('sends nothing for an empty field', async () => {
    render(<AccountSection />);
    // Three spaces trim to an empty string, which the section turns away before it makes a call.
    await enter('   ');
    expect(moveAccount).not.toHaveBeenCalled();
  });
});

describe('the data download', () => {
  const data = { exportedAt: '2026-12-23T09:00:00.000Z', fortunes: [] } as unknown as AccountExport;

  it('hands the JSON to the share sheet on a phone', async () => {
    jest.mocked(exportData).mockResolvedValue(ok(data));
    const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    render(<AccountSection />);
    await press('account-download');
    const [content] = shared.mock.calls[0];
    // Compared after parsing, so the indentation of the exported text does not matter.
    expect(JSON.parse((content as { message: string }).message)).toEqual(data);
    // The name contains the current date, so only its fixed start and end are checked.
    expect((content as { title: string }).title).toMatch(/^telvora-verilerim-.*\.json$/);
    expect(note()).toBeUndefined();
  });

  // The two cases fail at different steps, before and after the data has arrived, yet the user
  // reads the same note.
  it.each([
    ['the export fails', () => jest.mocked(exportData).mockResolvedValue(noReply())],
    [
      'the share sheet fails',
      () => {
        jest.mocked(exportData).mockResolvedValue(ok(data));
        jest.spyOn(Share, 'share').mockRejectedValue(new Error('ShareModule failed'));
      },
    ],
  ])('says so when %s', async (_what, arrange) => {
    arrange();
    render(<AccountSection />);
    await press('account-download');
    expect(note()).toBe('Veriler indirilemedi. Lütfen tekrar dene.');
    expect(dialog()).toBeNull();
  });
});

describe('deleting the account', () => {
  /** Presses "Hesabımı sil" and answers the confirmation with the button named `choice`. */
  const confirm = async (choice: string) => {
    let buttons: AlertButton[] = [];
    // Stands in for the real dialog and keeps the buttons it was given, so the test can press one
    // itself.
    const shown = jest.spyOn(alert, 'show').mockImplementation((_t, _m, b) => {
      buttons = b;
    });
    await press('account-delete');
    expect(shown.mock.calls[0][1]).toBe('Hesabın ve tüm verilerin silinecek. Bu geri alınamaz.');
    expect(buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Sil']);
    // "Vazgeç" has no `onPress`, hence the optional call. "Sil" starts the deletion without
    // returning its promise, so it is the async act that lets it finish.
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
  };

  it('asks first, and "Vazgeç" deletes nothing', async () => {
    render(<AccountSection />);
    await confirm('Vazgeç');
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('deletes on "Sil", forgets the user and has the app start as a new one', async () => {
    jest.mocked(deleteAccount).mockResolvedValue(ok(undefined));
    render(<AccountSection />);
    await confirm('Sil');
    expect(forgetUser).toHaveBeenCalled();
    expect(changes).toEqual(['deleted']);
  });

  it('takes a 410 as deleted already (the request layer has said so)', async () => {
    // The request layer is mocked here, so any forgetUser call could only come from the section
    // itself, and none is expected.
    jest.mocked(deleteAccount).mockResolvedValue(status(410));
    render(<AccountSection />);
    await confirm('Sil');
    expect(note()).toBeUndefined();
    expect(forgetUser).not.toHaveBeenCalled();
  });

  it('says a failed deletion failed and keeps the user', async () => {
    jest.mocked(deleteAccount).mockResolvedValue(noReply());
    render(<AccountSection />);
    await confirm('Sil');
    expect(note()).toBe('İşlem yapılamadı. Lütfen tekrar dene.');
    // With no announcement the app goes on with the same account.
    expect(changes).toEqual([]);
    expect(forgetUser).not.toHaveBeenCalled();
  });
});
