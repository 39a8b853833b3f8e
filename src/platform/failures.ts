// Telling apart a service that could not be reached from one that answered with a refusal, whichever
// backend runs: a refusal is the service's decision, an unreachable service decided nothing, and a change
// that was sent but never answered may or may not have landed. And the one
// place that turns a failure into what the user reads. The raw reason belongs in the console log, written
// where the failure happens (the data layer logs every failed read and write); it is never shown.

/** The codes the backends' clients give a request that never reached the service. */
const connectionCodes: ReadonlySet<unknown> = new Set([
  // the local backend's client, and Cloud Firestore while offline
  'unavailable',
  // Firebase Authentication
  'auth/network-request-failed',
  // Cloud Storage, when its retries ran out
  'storage/retry-limit-exceeded',
]);

/** A change sent that got no answer in time: the service may have made it. */
export const noAnswerCode = 'no-answer';
const unknownOutcomeCodes: ReadonlySet<unknown> = new Set([
  noAnswerCode,
  // Cloud Firestore's own deadline: for a change, it "may be returned even if the operation has completed".
  'deadline-exceeded',
]);

/** A change sent but not answered within `writeAnswerMs`: what happened to it is not known. */
export class NoAnswerError extends Error {
  readonly code = noAnswerCode;
  constructor() {
    super('No answer from the backend within the set time; the change may or may not have been made.');
    this.name = 'NoAnswerError';
  }
}

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function isConnectionFailure(error: unknown): boolean {
  return connectionCodes.has(codeOf(error));
}

/** Whether a change failed in a way that leaves it unknown whether it was made. */
export function isUnknownOutcome(error: unknown): boolean {
  return unknownOutcomeCodes.has(codeOf(error));
}

/**
 * `change`, rejected with NoAnswerError when it has not settled within `ms`; `onGiveUp` then lets the
 * backend stop what it can. The change itself may still land. A change of several requests (a transaction
 * with its reads and retries) is started with `answered`, which it calls at each answer it gets: the time
 * then counts from its latest answer, so only a request left unanswered gives it up.
 */
export function answeredWithin<T>(
  change: Promise<T> | ((answered: () => void) => Promise<T>),
  ms: number,
  onGiveUp: () => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let waited: ReturnType<typeof setTimeout> | undefined;
    const answered = () => {
      if (settled) return;
      clearTimeout(waited);
      waited = setTimeout(() => {
        settled = true;
        onGiveUp();
        reject(new NoAnswerError());
      }, ms);
    };
    answered();
    const running = typeof change === 'function' ? change(answered) : change;
    running.then(
      (value) => {
        settled = true;
        clearTimeout(waited);
        resolve(value);
      },
      (error: unknown) => {
        settled = true;
        clearTimeout(waited);
        reject(error);
      },
    );
  });
}

/** The words of failure toasts in one language; `englishFailureWords` are the app's own. */
export interface FailureWords {
  /** The whole text of a failure toast when the change never reached the service. */
  readonly noConnectionNotSaved: string;
  /** The whole text of a failure toast when the change was sent and no answer came. */
  readonly noAnswerMaybeSaved: string;
  /** The services' refusals, in plain words, by their codes in either backend. */
  readonly refusals: Readonly<Record<string, string>>;
  readonly somethingWentWrong: string;
}

export const noConnectionNotSaved = 'No connection. Your change was not saved.';
export const noAnswerMaybeSaved = 'No answer from the server. Your change may not have been saved.';

const refusalTexts: Readonly<Record<string, string>> = {
  'permission-denied': 'you may not make this change',
  'storage/unauthorized': 'you may not make this change',
  unauthenticated: 'sign in again first',
  'storage/unauthenticated': 'sign in again first',
  'not-found': 'it no longer exists',
  'storage/object-not-found': 'it no longer exists',
  aborted: 'it changed meanwhile; please try again',
  'resource-exhausted': 'too many changes at once; please try again later',
  'too-many-requests': 'too many changes at once; please try again later',
  'storage/quota-exceeded': 'the picture store is full',
  'storage/canceled': 'the upload was cancelled',
};

export const englishFailureWords: FailureWords = {
  noConnectionNotSaved,
  noAnswerMaybeSaved,
  refusals: refusalTexts,
  somethingWentWrong: 'something went wrong',
};

/**
 * What the user reads about a failed change: "No connection. Your change was not saved." when the service
 * was not reached, "No answer from the server. Your change may not have been saved." when it was sent and
 * never answered, else `notDone` and the service's refusal in plain words ("Status not changed: you may not
 * make this change").
 */
export function failureText(error: unknown, notDone: string, words: FailureWords = englishFailureWords): string {
  if (isConnectionFailure(error)) return words.noConnectionNotSaved;
  if (isUnknownOutcome(error)) return words.noAnswerMaybeSaved;
  return `${notDone}: ${refusalText(error, words)}`;
}

function refusalText(error: unknown, words: FailureWords): string {
  const code = codeOf(error);
  if (typeof code === 'string' && Object.hasOwn(words.refusals, code)) return words.refusals[code]!;
  if (isBackendRefusal(error)) return error.message;
  return words.somethingWentWrong;
}

/**
 * The local backend's refusal of the request itself (a picture's kind or size): its message is written for
 * people, where an SDK's is written for developers.
 */
function isBackendRefusal(error: unknown): error is Error & { status: number } {
  if (!(error instanceof Error) || error.name !== 'BackendError') return false;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status < 500;
}
