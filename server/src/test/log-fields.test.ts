import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { answerForLog, requestForLog } from '../lib/redact.js';

describe('what a log line shows of a request and an answer', () => {
  const headers = { authorization: 'Bearer tok-SECRET', cookie: 'sid=SECRET' };
  const requests: Array<[string, unknown, { method: unknown; url: string }]> = [
    [
      'a request with credentials in its headers and address',
      { method: 'GET', url: '/api/x?ticket=SECRET&a=1', id: 'r1', headers },
      { method: 'GET', url: '/api/x?ticket=[redacted]&a=1' },
    ],
    ['no request', null, { method: undefined, url: '[no address]' }],
    ['a text', 'GET /', { method: undefined, url: '[no address]' }],
    ['an address that is not text', { method: 7, url: ['/a'] }, { method: undefined, url: '[no address]' }],
  ];
  for (const [name, req, want] of requests) {
    it(`keeps method, address and id only: ${name}`, () => {
      const out = requestForLog(req);
      assert.deepEqual({ method: out.method, url: out.url }, want);
      assert.doesNotMatch(JSON.stringify(out), /SECRET|headers/);
    });
  }

  it('keeps the status of an answer only, whatever it is given', () => {
    assert.deepEqual(
      answerForLog({ statusCode: 302, headers: { 'set-cookie': 'sid=SECRET', location: '/redirect/qvToken=SECRET/' } }),
      { statusCode: 302 },
    );
    for (const odd of [null, undefined, 5, 'x']) assert.deepEqual(answerForLog(odd), { statusCode: undefined });
  });
});
