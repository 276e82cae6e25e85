// Accounts: registration, sign-in, the account record, and the Google sign-in stand-in.
import { route } from './route';

export const register = route('register', { summary: 'Creates an account and signs this device in', status: 201 });
export const logIn = route('logIn', { summary: 'Signs this device in with a username or e-mail and a password' });
export const resetPassword = route('resetPassword', { summary: 'Sets a new password with the recovery key' });
export const upgradeAccount = route('upgradeAccount', { summary: 'Gives a legacy account e-mail sign-in' });
export const logOut = route('logOut', { summary: "Ends this device's session" });
export const readAccount = route('readAccount', {
  aliases: ['/api/sync-account'],
  summary: 'The account record',
});
export const renameAccount = route('renameAccount', {
  aliases: ['/api/sync-account'],
  summary: 'Changes the recognizable name trusted people see',
});
export const deleteAccount = route('deleteAccount', {
  aliases: ['/api/sync-account'],
  summary: 'Deletes the account and everything it holds',
});

export const googleStart = route('googleStart', { summary: 'The stand-in consent page', produces: 'html' });
export const googleConsent = route('googleConsent', { summary: 'The stand-in consent, sent back to the program', produces: 'redirect' });
export const googleExchange = route('googleExchange', { summary: 'Exchanges a Google code for a session' });
