import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { BackendError, networkFailure } from './local/api';
import { NoAnswerError, failureText, noAnswerMaybeSaved, noConnectionNotSaved } from './failures';

describe('failureText', () => {
  it.each([
    ['the local backend out of reach', new BackendError(networkFailure, 0, 'unavailable'), noConnectionNotSaved],
    ['Firebase Authentication out of reach', new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), noConnectionNotSaved],
    ['Cloud Firestore out of reach', new FirebaseError('unavailable', 'Failed to get document because the client is offline.'), noConnectionNotSaved],
    ['a change sent and never answered', new NoAnswerError(), noAnswerMaybeSaved],
    ["Cloud Firestore's deadline passing on a change that may have landed", new FirebaseError('deadline-exceeded', 'Deadline exceeded.'), noAnswerMaybeSaved],
    ['a refusal by the access rules', new FirebaseError('permission-denied', 'Missing or insufficient permissions.'), 'Status not changed: you may not make this change'],
    ['a listing that is gone', new BackendError('No document to update: Plumber/u1', 404, 'not-found'), 'Status not changed: it no longer exists'],
    ['the local backend refusing a picture, in its own words', new BackendError('A picture must be at most 10 MiB.', 413, 'invalid-argument'), 'Status not changed: A picture must be at most 10 MiB.'],
    ['the local backend refusing a kind, in its own words', new BackendError('Only pictures can be uploaded: png, jpeg, gif or webp.', 415, undefined), 'Status not changed: Only pictures can be uploaded: png, jpeg, gif or webp.'],
    ['the local backend failing inside', new BackendError('Internal server error.', 500, 'internal'), 'Status not changed: something went wrong'],
    ['an SDK refusing an argument, in words for developers', new FirebaseError('invalid-argument', 'Function updateDoc() called with invalid data.'), 'Status not changed: something went wrong'],
    ['an unknown failure', new Error('TypeError: x is undefined'), 'Status not changed: something went wrong'],
    ['a thrown value that is no error', 'boom', 'Status not changed: something went wrong'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error, 'Status not changed')).toBe(text);
  });
});
