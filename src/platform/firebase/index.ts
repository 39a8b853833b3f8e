// The hosted backend: Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase.
// The platform is built at once; each client loads its part of the Firebase SDK on first use.
import type { Settings } from '../../settings';
import type { DeviceServices, Platform } from '../types';
import { lazyApp } from './app';
import { createFirebaseDocuments } from './documents';
import { createFacebookLogin } from './facebook';
import { createFirebaseFiles } from './files';
import { createWebGoogleSignIn } from './google';
import { createFetchHttpClient } from './http';
import { createFirebaseIdentity } from './identity';

export function createFirebasePlatform(settings: Settings, device: DeviceServices): Platform {
  const app = lazyApp(settings.firebase);
  const identity = createFirebaseIdentity(app, settings);
  return {
    identity,
    database: createFirebaseDocuments(app, settings, (listener) => identity.onAuthStateChanged(listener)),
    files: createFirebaseFiles(app, settings),
    facebook: createFacebookLogin(settings.facebookAppId),
    google: createWebGoogleSignIn(),
    http: createFetchHttpClient(),
    device,
  };
}
