// Live shares: the owner's calls and what a viewer reads.
import { route } from './route';

export const startLiveShare = route('startLiveShare', { summary: 'Starts a live share', status: 201 });
export const updateLiveShare = route('updateLiveShare', { summary: 'Sends the latest position' });
export const stopLiveShare = route('stopLiveShare', { summary: 'Ends the share' });
export const markSafe = route('markSafe', { summary: 'Marks the owner safe' });
export const raiseSos = route('raiseSos', { summary: 'Raises an SOS on the share' });
export const readLiveShare = route('readLiveShare', { summary: 'What a viewer sees of the share' });
export const liveStream = route('liveStream', { summary: 'The share as it changes', produces: 'websocket' });
