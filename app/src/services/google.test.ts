/**
 * @jest-environment node
 */
import { getGoogleUserInfo, getOwnYoutubeChannel, getWatchPageUrl, postParentComment, replyComment } from './google';
import { startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { pointAt } from '../test/wireSetup';

jest.mock('../config/settings', () => ({ settings: jest.requireActual('../test/wireSetup').testSettings }));
jest.mock('../platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  pointAt(server.origin);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('comment posts', () => {
  it('replyComment posts the answer with the token as a bearer header and returns the new id', async () => {
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1', kind: 'youtube#comment' } });
    expect(await replyComment('parent1', 'Thanks <3 & more', 'gtok')).toBe('new1');
    const req = server.requests[0];
    expect(req.query).toBe('part=snippet');
    expect(req.headers.authorization).toBe('Bearer gtok');
    expect(JSON.parse(req.body)).toEqual({ snippet: { parentId: 'parent1', textOriginal: 'Thanks <3 & more' } });
    // none of the request layer's headers
    expect(req.headers['user-agent']).not.toMatch(/^Quorvane\//);
  });

  it.each([undefined, ''])('replyComment without an access token (%p) sends nothing', async (token) => {
    expect(await replyComment('parent1', 'x', token)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a rejected token', { status: 401, body: { error: { code: 401 } } }],
    ['no answer', { drop: true }],
    ['an answer without an id', { body: {} }],
  ])('replyComment with %s returns nothing, silently', async (_n, answer) => {
    server.on('POST /yt/youtube/v3/comments', answer);
    await expect(replyComment('parent1', 'x', 'bad')).resolves.toBeUndefined();
  });

  it('postParentComment posts a top-level comment thread', async () => {
    server.on('POST /yt/youtube/v3/commentThreads', { body: { id: 'thread1' } });
    expect(await postParentComment('vid1', 'gtok', 'First!')).toBe('thread1');
    const req = server.requests[0];
    expect(req.query).toBe('part=snippet%2Creplies');
    expect(req.headers.authorization).toBe('Bearer gtok');
    expect(JSON.parse(req.body)).toEqual({
      snippet: { videoId: 'vid1', topLevelComment: { snippet: { textOriginal: 'First!' } } },
    });
    expect(await postParentComment('vid1', '', 'First!')).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });
});

describe('sign-in reads', () => {
  it('reads the Google account', async () => {
    server.on('GET /google/oauth2/v1/userinfo', { body: { email: 'o@x.y', id: '1' } });
    expect(await getGoogleUserInfo('gtok')).toEqual({ email: 'o@x.y', id: '1' });
    expect(server.requests[0].query).toBe('alt=json');
    expect(server.requests[0].headers.authorization).toBe('Bearer gtok');
  });

  it('reads only the first channel of the list', async () => {
    const first = {
      id: 'c1',
      snippet: { title: 'Chan' },
      contentDetails: { relatedPlaylists: { uploads: 'UU1' } },
      statistics: { viewCount: '10', subscriberCount: '2' },
    };
    server.on('GET /google/youtube/v3/channels', { body: { items: [first, { id: 'c2' }] } });
    expect(await getOwnYoutubeChannel('gtok')).toEqual(first);
    expect(server.requests[0].query).toBe('part=snippet%2CcontentDetails%2Cstatistics&mine=true');
    expect(server.requests[0].headers.authorization).toBe('Bearer gtok');
  });

  it.each([
    ['an account without a channel', { body: { items: [] } }, 'This Google account has no YouTube channel'],
    ['a refused read', { status: 403 }, 'Reading the YouTube channel failed with status 403'],
    ['no answer', { drop: true }, 'Reading the YouTube channel got no response'],
  ])('the channel read fails clearly on %s', async (_n, answer, message) => {
    server.on('GET /google/youtube/v3/channels', answer);
    await expect(getOwnYoutubeChannel('gtok')).rejects.toThrow(message);
  });

  it('a refused account read throws', async () => {
    server.on('GET /google/oauth2/v1/userinfo', { status: 401 });
    await expect(getGoogleUserInfo('gtok')).rejects.toThrow('Reading the Google account failed with status 401');
  });
});

it('builds the watch page address on the web host', () => {
  expect(getWatchPageUrl('dQw4w9WgXcQ')).toBe('https://www.youtube.test/watch?v=dQw4w9WgXcQ');
});
