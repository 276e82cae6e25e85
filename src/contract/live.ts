// Live shares: the owner's calls and what a viewer reads.
import { route } from './route';

export const startLiveShare = route({ method: 'POST', path: '/api/live-sessions', summary: 'Starts a live share', status: 201 });
export const updateLiveShare = route({ method: 'PATCH', path: '/api/live-sessions/:id', summary: 'Sends the latest position' });
export const stopLiveShare = route({ method: 'POST', path: '/api/live-sessions/:id/stop', summary: 'Ends the share' });
export const markSafe = route({ method: 'POST', path: '/api/live-sessions/:id/safe', summary: 'Marks the owner safe' });
export const raiseSos = route({ method: 'POST', path: '/api/live-sessions/:id/sos', summary: 'Raises an SOS on the share' });
export const readLiveShare = route({ method: 'GET', path: '/api/live-sessions/:id', summary: 'What a viewer sees of the share' });
export const liveStream = route({ method: 'GET', path: '/api/live-sessions/:id/stream', summary: 'The share as it changes', produces: 'websocket' });
