import { describe, expect, it } from 'vitest';
import { entryPageFor, readLaunchParams, type EntryPage } from './launchParams';

const main = (invitationCode = ''): EntryPage => ({ page: 'main', invitationCode });
const viewer = (sessionId: string, trusted: boolean, shareKey = ''): EntryPage => ({
  page: 'viewer',
  sessionId,
  trusted,
  shareKey,
});
const privacy: EntryPage = { page: 'privacy' };

describe('the page a launch address opens', () => {
  it.each<[string, EntryPage]>([
    ['http://127.0.0.1:8080/', main()],
    ['', main()],
    ['/', main()],
    // privacy wins over any share, by path or by query
    ['http://127.0.0.1:8080/privacy', privacy],
    ['http://127.0.0.1:8080/?privacy=1', privacy],
    ['/privacy?live=abc&circleLive=def', privacy],
    ['/?live=abc&privacy=1', privacy],
    ['https://localhost/?privacy=1', privacy],
    // only the exact path and the exact value count
    ['/privacy/', main()],
    ['/app/privacy', main()],
    ['/Privacy', main()],
    ['/?privacy=0', main()],
    ['/?privacy=true', main()],
    ['/?privacy=', main()],
    ['/?privacy=0&live=abc', viewer('abc', false)],
    // circle shares before public shares; an empty value counts as absent
    ['/?circleLive=c-1&live=l-1', viewer('c-1', true)],
    ['/?live=l-1&circleLive=c-1', viewer('c-1', true)],
    ['/?circleLive=&live=l-1', viewer('l-1', false)],
    ['/?live=l-1', viewer('l-1', false)],
    ['/?live=', main()],
    ['/?live', main()],
    ['/?circleLive=', main()],
    ['capacitor://localhost/?live=l-1', viewer('l-1', false)],
    // values arrive decoded; keys are matched exactly; a fragment is not the query
    ['/?live=a%2Fb%20c', viewer('a/b c', false)],
    ['/?Live=l-1', main()],
    ['/#live=l-1', main()],
    // a private link's key travels after "#"; a Safety Mode link has none to take
    ['/?live=l-1#k3y_-', viewer('l-1', false, 'k3y_-')],
    ['/?circleLive=c-1#k3y', viewer('c-1', true)],
    ['/?live=first&live=second', viewer('first', false)],
    // an invitation opens the main screen with its code
    ['/?invite=FAM-42', main('FAM-42')],
    ['/?invite=a+b%2Bc', main('a b+c')],
    ['/?invite=FAM-42&live=l-1', viewer('l-1', false)],
    // an address that does not parse asks for nothing
    ['http://[', main()],
  ])('%s', (href, page) => {
    expect(entryPageFor(readLaunchParams(href))).toEqual(page);
  });
});

describe('readLaunchParams', () => {
  it.each([
    ['/', { live: null, circleLive: null, invite: '', privacy: false, fragment: '' }],
    ['/?live=&circleLive=&invite=', { live: '', circleLive: '', invite: '', privacy: false, fragment: '' }],
    ['/privacy?invite=X', { live: null, circleLive: null, invite: 'X', privacy: true, fragment: '' }],
    ['/?live=l-1#abc', { live: 'l-1', circleLive: null, invite: '', privacy: false, fragment: 'abc' }],
  ])('%s', (href, params) => {
    expect(readLaunchParams(href)).toEqual(params);
  });
});
