// The contact form's rules apart from its drawing: the checks before an update, and what each kind
// of answer of the update does.
import Toast from 'react-native-toast-message';
import { userService } from '../../services/api/userService';
import { StorageUtility, USER_PROFILE } from '../../services/storage';
import type { UserProfile } from '../../services/types';

export interface ContactFields {
  contactEmail: string;
  fullName: string;
  phoneNumber: string;
  countryCode: string;
}

const PHONE_RE = /^\+?[1-9][0-9]{7,14}$/;
const CODE_RE = /^(\+?\d{1,3}|\d{1,4})$/;
const EMAIL_RE = /^\S+@\S+\.\S+$/;

const INVALID_EMAIL = { text1: 'Invalid Email', text2: 'Please enter a valid email address' };

/** The first failing check, in the order the form looks at its fields; undefined when all pass. */
export function firstFieldFailure(f: ContactFields): { text1: string; text2: string } | undefined {
  if (f.contactEmail === '') return INVALID_EMAIL;
  if (f.fullName === '') return { text1: 'Invalid Name', text2: 'Please enter your full name' };
  if (!PHONE_RE.test(f.phoneNumber)) return { text1: 'Invalid Phone Number', text2: 'Please enter your phone number' };
  if (!CODE_RE.test(f.countryCode)) return { text1: 'Invalid Country Code', text2: 'Please enter your country code' };
  if (!EMAIL_RE.test(f.contactEmail)) return INVALID_EMAIL;
  return undefined;
}

function toast(type: 'success' | 'error', text1: string, text2: string): void {
  Toast.show({ type, text1, text2, visibilityTime: 4000, autoHide: true, position: 'bottom' });
}

/** true when every field passes; otherwise shows the first failure's toast. */
export function validateMandatoryFields(f: ContactFields): boolean {
  const failure = firstFieldFailure(f);
  if (failure) toast('error', failure.text1, failure.text2);
  return !failure;
}

export interface UpdateHandlers {
  setLoading: (on: boolean) => void;
  /** The typed e-mail belongs to another account: offer verification. */
  onEmailExists: () => void;
  onBackendError: (message: string) => void;
  setCurrentUserProfile: (profile: UserProfile) => void;
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'No answer from the server. Please try again.';
}

/** The press of "Update Details": check, send, and act on the answer's `action`. */
export async function handleUpdateContactDetails(
  f: ContactFields,
  updateDetails: boolean,
  h: UpdateHandlers,
): Promise<void> {
  if (!validateMandatoryFields(f)) return;
  h.setLoading(true);
  try {
    const answer = await userService.updateUserDetails({
      contactEmail: f.contactEmail,
      name: f.fullName,
      phone: f.phoneNumber,
      countryCode: f.countryCode,
      updateDetails,
    });
    if (!answer) {
      toast('error', 'Error Updating Email', failureText(undefined));
      return;
    }
    switch (answer.action) {
      case 'verify':
        h.onEmailExists();
        break;
      case 'error':
        h.onBackendError(typeof answer.message === 'string' ? answer.message : '');
        break;
      case 'none': {
        const updated = answer.data?.updatedUser;
        if (updated && typeof updated === 'object') {
          toast('success', 'Contact Details Updated', 'Your contact details have been updated successfully');
          StorageUtility.storage.set(USER_PROFILE, JSON.stringify(updated));
          h.setCurrentUserProfile(updated);
        }
        break;
      }
      default:
        toast('error', 'Error Updating Email', 'An error occurred while updating your email address');
    }
  } catch (e) {
    console.log('Error while updating contact details', e);
    toast('error', 'Error Updating Email', failureText(e));
  } finally {
    h.setLoading(false);
  }
}
