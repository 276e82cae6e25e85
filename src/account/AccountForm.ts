// What the signed-out forms and the account card hold while the user types. None of it is
// persisted: a reload starts with empty fields. (A recovery key not yet saved is kept by AccountAuth.)
import { Observable } from '../store/Observable';

export type AuthMode = 'register' | 'login' | 'reset';

export interface AccountFormState {
  /** which signed-out form is shown; only the tabs and the two links change it */
  readonly authMode: AuthMode;
  readonly displayNameDraft: string;
  readonly usernameDraft: string;
  readonly emailDraft: string;
  readonly passwordDraft: string;
  /** the account card's upgrade of a password account proves the password it replaces */
  readonly currentPasswordDraft: string;
  readonly recoveryKeyDraft: string;
  /** the recovery key received at sign-up or reset */
  readonly revealedRecoveryKey: string;
  /** a key received at sign-up or reset that its owner has not yet said is saved, for that account */
  readonly unsavedRecoveryKey: UnsavedRecoveryKey | null;
  /** the account card's recovery-key field shows its text */
  readonly showRecoveryKey: boolean;
  /** the fields the last refused submit found wrong; typing in one clears it */
  readonly invalidFields: readonly DraftField[];
}

export interface UnsavedRecoveryKey {
  readonly accountId: string;
  readonly key: string;
}

export type DraftField =
  'displayNameDraft' | 'usernameDraft' | 'emailDraft' | 'passwordDraft' | 'currentPasswordDraft' | 'recoveryKeyDraft';

export const emptyAccountForm: AccountFormState = {
  authMode: 'register',
  displayNameDraft: '',
  usernameDraft: '',
  emailDraft: '',
  passwordDraft: '',
  currentPasswordDraft: '',
  recoveryKeyDraft: '',
  revealedRecoveryKey: '',
  unsavedRecoveryKey: null,
  showRecoveryKey: false,
  invalidFields: [],
};

export class AccountForm extends Observable<AccountFormState> {
  constructor() {
    super(emptyAccountForm);
  }

  setAuthMode(authMode: AuthMode): void {
    this.update({ authMode });
  }

  setDraft(field: DraftField, text: string): void {
    const invalidFields = this.state.invalidFields.includes(field)
      ? this.state.invalidFields.filter((f) => f !== field)
      : this.state.invalidFields;
    this.update({ [field]: text, invalidFields });
  }

  /** Marks the fields a submit refused (none clears the marks). */
  markInvalid(fields: ReadonlyArray<DraftField | false>): void {
    this.update({ invalidFields: fields.filter((f): f is DraftField => f !== false) });
  }

  setDisplayNameDraft = (text: string): void => {
    this.update({ displayNameDraft: text });
  };

  toggleRecoveryKey(): void {
    this.update({ showRecoveryKey: !this.state.showRecoveryKey });
  }

  /** For the sign-in paths, which fill and clear several fields at once. */
  patch(changes: Partial<AccountFormState>): void {
    this.update(changes);
  }
}
