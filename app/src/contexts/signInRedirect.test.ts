import { isErrorRedirect, readSignInRedirect } from './signInRedirect';

const BASE = 'http://localhost:8080/redirect/';

describe('readSignInRedirect', () => {
  it('cuts the three success segments without decoding them', () => {
    expect(readSignInRedirect(`${BASE}access_token=ya29.a%2Fb/expiry=1740000000000/qvToken=qv-123/`)).toEqual({
      kind: 'success',
      accessToken: 'ya29.a%2Fb',
      expiry: '1740000000000',
      qvToken: 'qv-123',
    });
  });

  it('reads a last segment that has no closing slash up to the end', () => {
    expect(readSignInRedirect('quorvane://access_token=a/expiry=5/qvToken=q')).toMatchObject({ qvToken: 'q' });
  });

  it.each([
    ['an expiry containing 401', `${BASE}access_token=tok/expiry=1740123456789/qvToken=q/`],
    ['a token containing 404', `${BASE}access_token=ab404cd/expiry=1/qvToken=q404/`],
    ['a token containing "error" as text', `${BASE}access_token=terrorx/expiry=1/qvToken=q/`],
  ])('treats a sign-in with %s as a success', (_name, url) => {
    expect(isErrorRedirect(url)).toBe(false);
    expect(readSignInRedirect(url).kind).toBe('success');
  });

  it('reports missing success segments as absent', () => {
    expect(readSignInRedirect(`${BASE}access_token=tok/expiry=17/`)).toEqual({
      kind: 'success',
      accessToken: 'tok',
      expiry: '17',
      qvToken: undefined,
    });
  });

  it.each([
    [`${BASE}error=404/message=No%20channel%20found/`, 404, 'No channel found'],
    [`${BASE}error=401/message=Unauthorized/`, 401, 'Unauthorized'],
    [`${BASE}error=401/message=Access%20was%20revoked/`, 401, 'Access was revoked'],
    [`${BASE}error=500/message=Server%20down/`, 500, 'Server down'],
    // the error segment wins even when a token segment is present too
    [`${BASE}access_token=x/error=500/message=Bad/`, 500, 'Bad'],
  ])('reads the error redirect %s', (url, code, message) => {
    expect(readSignInRedirect(url)).toEqual({ kind: 'error', code, message });
  });

  it.each([
    ['no message', `${BASE}error=404/`, { code: 404, message: undefined }],
    ['no code', `${BASE}message=Oops/404`, { code: undefined, message: 'Oops' }],
    ['a bare "error" mention', `${BASE}some-error-page`, { code: undefined, message: undefined }],
    ['a broken percent escape', `${BASE}error=500/message=50%25%zz/`, { code: 500, message: '50%25%zz' }],
  ])('reads an error redirect with %s', (_name, url, expected) => {
    expect(readSignInRedirect(url)).toEqual({ kind: 'error', ...expected });
  });
});
