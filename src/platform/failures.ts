// Telling apart a service that could not be reached from one that answered with a refusal, whichever
// backend runs: a refusal is the service's decision, an unreachable service decided nothing.

/** The codes the backends' clients give a request that never reached the service. */
const connectionCodes: ReadonlySet<unknown> = new Set([
  // the local backend's client, and Cloud Firestore while offline
  'unavailable',
  // Firebase Authentication
  'auth/network-request-failed',
]);

export function isConnectionFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && connectionCodes.has((error as { code?: unknown }).code);
}
