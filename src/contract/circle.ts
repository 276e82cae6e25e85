// Safety Mode: trusted people, their shares, location requests, the privacy audit, device sessions
// and the account export.
import { route } from './route';

export const readCircle = route('readCircle', { summary: 'The trusted connections' });
export const invite = route('invite', { summary: 'Creates an invitation', status: 201 });
export const acceptInvitation = route('acceptInvitation', { summary: 'Accepts an invitation' });
export const approveConnection = route('approveConnection', { summary: 'Approves a pending connection' });
export const removeConnection = route('removeConnection', { summary: 'Removes a connection' });
export const declineConnection = route('declineConnection', { summary: 'Declines a pending connection' });
export const blockConnection = route('blockConnection', { summary: 'Blocks the other person' });
export const readBlocks = route('readBlocks', { summary: 'The people this account blocked' });
export const unblock = route('unblock', { summary: 'Lifts a block' });
export const readTrustedShares = route('readTrustedShares', { summary: 'The live shares trusted people hold open to this account' });
export const readLocationRequests = route('readLocationRequests', { summary: 'Location requests to and from this account' });
export const requestLocation = route('requestLocation', { summary: 'Asks a trusted person for their location', status: 201 });
export const answerLocationRequest = route('answerLocationRequest', { summary: 'Accepts, declines or cancels a location request' });
export const readPrivacyAudit = route('readPrivacyAudit', { summary: 'What happened to this account’s location and connections' });
export const readDeviceSessions = route('readDeviceSessions', { summary: 'The signed-in devices' });
export const endDeviceSession = route('endDeviceSession', { summary: 'Signs a device out' });
export const exportAccount = route('exportAccount', { summary: 'Everything the account holds, as one document' });
