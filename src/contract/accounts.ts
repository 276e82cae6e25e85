// Accounts: registration, sign-in, the account record, and the Google sign-in stand-in.
import { route } from './route';

export const register = route({ method: 'POST', path: '/api/auth/register', summary: 'Creates an account and signs this device in', status: 201 });
export const logIn = route({ method: 'POST', path: '/api/auth/login', summary: 'Signs this device in with a username or e-mail and a password' });
export const resetPassword = route({ method: 'POST', path: '/api/auth/reset-password', summary: 'Sets a new password with the recovery key' });
export const upgradeAccount = route({ method: 'POST', path: '/api/auth/upgrade', summary: 'Gives a legacy account e-mail sign-in' });
export const logOut = route({ method: 'POST', path: '/api/auth/logout', summary: "Ends this device's session" });
export const readAccount = route({
  method: 'GET',
  path: '/api/account',
  aliases: ['/api/sync-account'],
  summary: 'The account record',
});
export const renameAccount = route({
  method: 'PATCH',
  path: '/api/account',
  aliases: ['/api/sync-account'],
  summary: 'Changes the recognizable name trusted people see',
});
export const deleteAccount = route({
  method: 'DELETE',
  path: '/api/account',
  aliases: ['/api/sync-account'],
  summary: 'Deletes the account and everything it holds',
});

export const googleStart = route({ method: 'GET', path: '/api/auth/google/start', summary: 'The stand-in consent page', produces: 'html' });
export const googleConsent = route({ method: 'POST', path: '/api/auth/google/consent', summary: 'The stand-in consent, sent back to the program', produces: 'redirect' });
export const googleExchange = route({ method: 'POST', path: '/api/auth/google/exchange', summary: 'Exchanges a Google code for a session' });
