/*
 * Checks which failures yield the server's own reply: it takes an HTTP failure with a non-zero
 * status and a body holding a JSON object. The other rows must give undefined rather than throw.
 */
import { failure } from '../platform/http/http-transport';
import { refusalReply } from './server-reply';

describe('refusalReply', () => {
  // Serialised, because refusalReply parses text. The status 0 and plain Error rows reuse it, so
  // their undefined cannot be blamed on an unreadable body.
  const refused = JSON.stringify({ status: 'error', data: 'code must be the 8-digit code from the email' });

  it.each([
    ['an error status with a server reply', failure('u', 400, 'Bad Request', { data: refused }), { status: 'error', data: 'code must be the 8-digit code from the email' }],
    ['no reply at all, whatever the body says', failure('u', 0, 'offline', { data: refused }), undefined],
    ['an error status without a body', failure('u', 502, 'Bad Gateway'), undefined],
    ['a body that is no JSON (a proxy page)', failure('u', 502, 'Bad Gateway', { data: '<html>' }), undefined],
    ['a body that is JSON but no reply object', failure('u', 400, 'Bad Request', { data: '["error"]' }), undefined],
    ['an error that is no HTTP failure', new Error(refused), undefined],
  ])('%s', (_case, error, expected) => {
    expect(refusalReply(error)).toEqual(expected);
  });
});
