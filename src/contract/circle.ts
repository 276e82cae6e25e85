// Safety Mode: trusted people, their shares, location requests, the privacy audit, device sessions
// and the account export.
import { route } from './route';

export const readCircle = route({ method: 'GET', path: '/api/trusted-circle', summary: 'The trusted connections' });
export const invite = route({ method: 'POST', path: '/api/trusted-invitations', summary: 'Creates an invitation', status: 201 });
export const acceptInvitation = route({ method: 'POST', path: '/api/trusted-invitations/:id/accept', summary: 'Accepts an invitation' });
export const approveConnection = route({ method: 'POST', path: '/api/trusted-connections/:id/approve', summary: 'Approves a pending connection' });
export const removeConnection = route({ method: 'DELETE', path: '/api/trusted-connections/:id', summary: 'Removes a connection' });
export const declineConnection = route({ method: 'POST', path: '/api/trusted-connections/:id/decline', summary: 'Declines a pending connection' });
export const blockConnection = route({ method: 'POST', path: '/api/trusted-connections/:id/block', summary: 'Blocks the other person' });
export const readBlocks = route({ method: 'GET', path: '/api/trusted-blocks', summary: 'The people this account blocked' });
export const unblock = route({ method: 'DELETE', path: '/api/trusted-blocks/:id', summary: 'Lifts a block' });
export const readTrustedShares = route({ method: 'GET', path: '/api/trusted-shares', summary: 'The live shares trusted people hold open to this account' });
export const readLocationRequests = route({ method: 'GET', path: '/api/location-requests', summary: 'Location requests to and from this account' });
export const requestLocation = route({ method: 'POST', path: '/api/location-requests', summary: 'Asks a trusted person for their location', status: 201 });
export const answerLocationRequest = route({ method: 'PATCH', path: '/api/location-requests/:id', summary: 'Accepts, declines or cancels a location request' });
export const readPrivacyAudit = route({ method: 'GET', path: '/api/privacy-audit', summary: 'What happened to this account’s location and connections' });
export const readDeviceSessions = route({ method: 'GET', path: '/api/auth/sessions', summary: 'The signed-in devices' });
export const endDeviceSession = route({ method: 'DELETE', path: '/api/auth/sessions/:id', summary: 'Signs a device out' });
export const exportAccount = route({ method: 'GET', path: '/api/account-export', summary: 'Everything the account holds, as one document' });
