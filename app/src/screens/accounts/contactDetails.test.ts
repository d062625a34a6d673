/*
 * Runs the form's checks and its update handler without drawing anything. The first table changes
 * one valid set of fields and compares the single toast that should follow. The second feeds the
 * handler one answer at a time and compares the callbacks in order, the toast and what was stored.
 * Request and toast are mocks, but storage is used directly, so a saved profile is read back from
 * it and has to be cleared before each test.
 */
import Toast from 'react-native-toast-message';
import { userService } from '../../services/api/userService';
import { StorageUtility, USER_PROFILE } from '../../services/storage';
import { handleUpdateContactDetails, validateMandatoryFields, type ContactFields } from './contactDetails';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../../services/api/userService', () => ({ userService: { updateUserDetails: jest.fn() } }));

const show = Toast.show as jest.Mock;
const update = userService.updateUserDetails as jest.Mock;

/**
 * Passes each check, so a row that overrides one field fails for that field alone. The number has
 * a plus, a first digit from 1 to 9 and ten more digits, where 7 to 14 more are allowed.
 */
const GOOD: ContactFields = {
  contactEmail: 'owner@example.com',
  fullName: 'Ann Owner',
  phoneNumber: '+15551234567',
  countryCode: '+1',
};

beforeEach(() => {
  jest.clearAllMocks();
  // A profile stored by one row would otherwise still be there for the next, which may expect
  // nothing stored.
  StorageUtility.storage.clearAll();
});

describe('validateMandatoryFields', () => {
  const EMAIL = ['Invalid Email', 'Please enter a valid email address'];
  const NAME = ['Invalid Name', 'Please enter your full name'];
  const PHONE = ['Invalid Phone Number', 'Please enter your phone number'];
  const CODE = ['Invalid Country Code', 'Please enter your country code'];

  // Each row gives its title, the change to `GOOD` and the expected toast texts, or null for a
  // pass. The phone rows sit at the limits: 8 digits pass, 7 and 16 fail. A country code may have
  // up to three digits after a plus or up to four without one, so '1684' passes and '+1684' does
  // not.
  it.each<[string, Partial<ContactFields>, string[] | null]>([
    [
      'an empty form fails on the e-mail first',
      { contactEmail: '', fullName: '', phoneNumber: '', countryCode: '' },
      EMAIL,
    ],
    ['good details pass', {}, null],
    ['an empty name', { fullName: '' }, NAME],
    ['a name of one blank passes (no trimming)', { fullName: ' ' }, null],
    ['an empty phone number', { phoneNumber: '' }, PHONE],
    ['plus and eight digits from 1', { phoneNumber: '+12345678' }, null],
    ['ten digits from 0', { phoneNumber: '0123456789' }, PHONE],
    ['seven digits (too short)', { phoneNumber: '1234567' }, PHONE],
    ['sixteen digits (too long)', { phoneNumber: '1234567890123456' }, PHONE],
    ['a phone number with a blank', { phoneNumber: '555 1234567' }, PHONE],
    ['an empty country code', { countryCode: '' }, CODE],
    ['plus and two digits', { countryCode: '+44' }, null],
    ['four digits without plus', { countryCode: '1684' }, null],
    ['plus and four digits', { countryCode: '+1684' }, CODE],
    ['a letter in the code', { countryCode: '+1a' }, CODE],
    // the e-mail shape is looked at last, after the other fields were accepted
    ['no dot after the "@"', { contactEmail: 'owner@example' }, EMAIL],
    ['no dot after the "@", with a bad phone too', { contactEmail: 'owner@example', phoneNumber: '1' }, PHONE],
    ['a blank inside the e-mail', { contactEmail: 'ow ner@example.com' }, EMAIL],
    ['no "@"', { contactEmail: 'owner.example.com' }, EMAIL],
  ])('%s', (_, change, expected) => {
    const ok = validateMandatoryFields({ ...GOOD, ...change });
    expect(ok).toBe(expected === null);
    if (expected === null) {
      expect(show).not.toHaveBeenCalled();
    } else {
      // Comparing the whole call list also proves that just one toast appeared, even where several
      // fields are bad.
      expect(show.mock.calls).toEqual([
        [
          {
            type: 'error',
            text1: expected[0],
            text2: expected[1],
            visibilityTime: 4000,
            autoHide: true,
            position: 'bottom',
          },
        ],
      ]);
    }
  });
});

describe('handleUpdateContactDetails', () => {
  const UPDATED = { name: 'Ann', channelId: 'UC1', accounts: { contactEmailId: 'owner@example.com' } };

  // Callbacks write to one shared log, so a test can check their order as well as their arguments.
  // The profile is logged as JSON to make it comparable as a string.
  function handlers() {
    const log: string[] = [];
    return {
      log,
      h: {
        setLoading: (on: boolean) => log.push(`loading:${on}`),
        onEmailExists: () => log.push('exists'),
        onBackendError: (m: string) => log.push(`error:${m}`),
        setCurrentUserProfile: (p: object) => log.push(`profile:${JSON.stringify(p)}`),
      },
    };
  }

  it('sends the fields in order with the route flag', async () => {
    update.mockResolvedValue({ action: 'verify' });
    await handleUpdateContactDetails(GOOD, true, handlers().h);
    // The request uses other names than the form: `fullName` goes out as `name` and `phoneNumber`
    // as `phone`. The number is sent as typed, with the country code beside it and not merged in.
    expect(update).toHaveBeenCalledWith({
      contactEmail: 'owner@example.com',
      name: 'Ann Owner',
      phone: '+15551234567',
      countryCode: '+1',
      updateDetails: true,
    });
  });

  // Columns are the title, the answer, the callbacks expected between the two loading entries, the
  // toast if there is one, and whether the profile must be stored.
  it.each<[string, unknown, string[], [string, string, string] | null, boolean]>([
    ['"verify" offers verification', { action: 'verify', message: 'x' }, ['exists'], null, false],
    ['"error" shows the backend message', { action: 'error', message: 'Bad phone' }, ['error:Bad phone'], null, false],
    [
      '"none" with a profile stores and applies it',
      { action: 'none', data: { updatedUser: UPDATED } },
      [`profile:${JSON.stringify(UPDATED)}`],
      ['success', 'Contact Details Updated', 'Your contact details have been updated successfully'],
      true,
    ],
    ['"none" without a profile changes nothing', { action: 'none', data: {} }, [], null, false],
    [
      'another action is an error',
      { action: 'later' },
      [],
      ['error', 'Error Updating Email', 'An error occurred while updating your email address'],
      false,
    ],
    [
      'no answer is a failure',
      undefined,
      [],
      ['error', 'Error Updating Email', 'No answer from the server. Please try again.'],
      false,
    ],
  ])('%s', async (_, answer, effects, toastTexts, stored) => {
    update.mockResolvedValue(answer);
    const { log, h } = handlers();
    await handleUpdateContactDetails(GOOD, false, h);
    // Loading has to end last in each case, even for the missing answer, where the handler returns
    // early and its `finally` still runs.
    expect(log).toEqual(['loading:true', ...effects, 'loading:false']);
    if (toastTexts) {
      expect(show.mock.calls).toEqual([
        [
          {
            type: toastTexts[0],
            text1: toastTexts[1],
            text2: toastTexts[2],
            visibilityTime: 4000,
            autoHide: true,
            position: 'bottom',
          },
        ],
      ]);
    } else {
      expect(show).not.toHaveBeenCalled();
    }
    expect(StorageUtility.storage.getString(USER_PROFILE)).toBe(stored ? JSON.stringify(UPDATED) : undefined);
  });

  it('a call that throws ends loading with its message', async () => {
    // A rejected request takes the `catch` path: the error's own message becomes the second toast
    // line, and no callback besides loading is called.
    update.mockRejectedValue(new Error('socket hang up'));
    const { log, h } = handlers();
    await handleUpdateContactDetails(GOOD, false, h);
    expect(log).toEqual(['loading:true', 'loading:false']);
    expect(show.mock.calls[0][0]).toMatchObject({
      type: 'error',
      text1: 'Error Updating Email',
      text2: 'socket hang up',
    });
  });

  it('refused fields send nothing and never show loading', async () => {
    const { log, h } = handlers();
    // The check comes before `setLoading(true)`, so an empty code leaves the log empty and not
    // with an on and off pair.
    await handleUpdateContactDetails({ ...GOOD, countryCode: '' }, false, h);
    expect(update).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });
});
