// Pieces the account screens share: reading the controllers, the labelled fields, the tab
// list of the signed-out forms, the Google button and the feedback line.
import {
  createContext,
  type ComponentChildren,
  type VNode,
  type InputHTMLAttributes,
  type TargetedKeyboardEvent,
} from 'preact';
import { useContext, useId } from 'preact/hooks';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { useReadable } from '../ui/useReadable';
import type { AccountAuth } from './AccountAuth';
import type { AccountForm, AccountFormState, AuthMode, DraftField } from './AccountForm';
import type { AccountSession, AccountSessionState } from './AccountSession';
import { GoogleMark } from './GoogleMark';
import { initialSyncMessage, type SyncEngine, type SyncEngineState } from './SyncEngine';

/** The controllers every account screen draws. */
export interface AccountControllers {
  session: AccountSession;
  sync: SyncEngine;
  auth: AccountAuth;
  form: AccountForm;
}

export interface AccountView {
  session: AccountSessionState;
  sync: SyncEngineState;
  form: AccountFormState;
  message: string;
  syncing: boolean;
}

export function useAccountView({
  session,
  sync,
  form,
}: Pick<AccountControllers, 'session' | 'sync' | 'form'>): AccountView {
  const sessionState = useReadable(session);
  const syncState = useReadable(sync);
  const formState = useReadable(form);
  const { text } = useReadable(sync.syncMessage);
  return {
    session: sessionState,
    sync: syncState,
    form: formState,
    message: text,
    syncing: syncState.syncState === 'syncing',
  };
}

/** A sample address for the e-mail fields' placeholders. */
export const sampleEmail = 'you@example.com';

export interface DraftInputProps {
  form: AccountForm;
  field: DraftField;
  value: string;
  label: ComponentChildren;
  type?: 'text' | 'email' | 'password';
  /** typed exactly: no automatic capitals, correction or spell-check (usernames, keys) */
  verbatim?: boolean;
  maxLength?: number;
  placeholder?: string;
  /** marked as needing at least this many characters */
  minLength?: number;
  autoComplete?: string;
}

/** The id of the feedback line of the card a field stands in, when the card has one. */
const FeedbackLineId = createContext<string | undefined>(undefined);

/**
 * A card whose fields and feedback line belong together: a field the last submit found wrong
 * is described by the line that says why.
 */
export function FeedbackScope({ children }: { children: ComponentChildren }): VNode {
  const id = useId();
  return <FeedbackLineId.Provider value={id}>{children}</FeedbackLineId.Provider>;
}

/** A labelled field bound to one draft of the form. */
export function DraftInput({
  form,
  field,
  value,
  label,
  type = 'text',
  verbatim = false,
  maxLength,
  placeholder,
  minLength,
  autoComplete,
}: DraftInputProps): VNode {
  const exact: Pick<InputHTMLAttributes<HTMLInputElement>, 'autoCapitalize' | 'autoCorrect' | 'spellcheck'> = verbatim
    ? { autoCapitalize: 'none', autoCorrect: 'off', spellcheck: false }
    : {};
  const invalid = useReadable(form, (s) => s.invalidFields.includes(field));
  const feedbackId = useContext(FeedbackLineId);
  return (
    <Field
      aria-invalid={invalid ? true : undefined}
      aria-describedby={invalid ? feedbackId : undefined}
      label={label}
      type={type}
      inputMode={type === 'email' ? 'email' : undefined}
      value={value}
      maxLength={maxLength}
      minLength={minLength}
      placeholder={placeholder}
      autoComplete={autoComplete}
      {...exact}
      onInput={(event) => form.setDraft(field, event.currentTarget.value)}
    />
  );
}

/** The two tabs in their order. */
const authTabs: ReadonlyArray<{ value: AuthMode; label: string }> = [
  { value: 'register', label: 'Create account' },
  { value: 'login', label: 'Sign in' },
];

/**
 * "Create account" / "Sign in"; neither is selected in reset mode. One tab stop for the pair
 * (the selected tab, else the first); the arrow keys, Home and End move to and choose a tab.
 */
export function AuthTabs({ form, mode }: { form: AccountForm; mode: AuthMode }): VNode {
  const stop = authTabs.some((t) => t.value === mode) ? mode : authTabs[0]!.value;
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const at = authTabs.findIndex((t) => t.value === stop);
    const last = authTabs.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? (at + 1) % authTabs.length
        : event.key === 'ArrowLeft'
          ? (at - 1 + authTabs.length) % authTabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    form.setAuthMode(authTabs[next]!.value);
    event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div className="auth-tabs" role="tablist" aria-label="Account action" onKeyDown={onKeyDown}>
      {authTabs.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={mode === value}
          tabIndex={value === stop ? 0 : -1}
          className={mode === value ? 'auth-tab selected' : 'auth-tab'}
          onClick={() => form.setAuthMode(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function GoogleButton({ auth, disabled }: { auth: AccountAuth; disabled: boolean }): VNode {
  return (
    <Button
      variant="neutral"
      className="google-button"
      disabled={disabled}
      onClick={() => void auth.startGoogleSignIn()}
    >
      <GoogleMark />
      <span>Continue with Google</span>
    </Button>
  );
}

/**
 * The sign-in forms' feedback: the sync message once it says something other than its
 * initial text, in the error style while the state is "error".
 */
export function FeedbackLine({ view }: { view: AccountView }): VNode {
  const shown = view.message !== initialSyncMessage;
  const error = view.sync.syncState === 'error';
  const id = useContext(FeedbackLineId);
  return (
    <p id={id} className={error ? 'account-feedback error' : 'account-feedback'} aria-live="polite">
      {shown ? view.message : null}
    </p>
  );
}

/** "{count} activity" for one, else "{count} activities". */
export function activityCountText(count: number): string {
  return `${count} ${count === 1 ? 'activity' : 'activities'}`;
}

const createdDateFormat = new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium' });

/** The account's creation date for "Created {date}", or null when the text is no date. */
export function createdDateText(createdAt: string): string | null {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? createdDateFormat.format(new Date(time)) : null;
}
