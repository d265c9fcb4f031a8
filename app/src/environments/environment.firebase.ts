import type { FirebaseEmulatorAddresses, FirebaseWebSettings } from './environment.types';

/**
 * The build for hosted Firebase (`ng build --configuration firebase`). Fill in
 * `firebase` with the web app's settings from the Firebase console (Project
 * settings, Your apps); docs/firebase.md walks through it.
 */
export const environment = {
  backend: 'firebase' as 'server' | 'firebase',
  firebase: <FirebaseWebSettings | null>{
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  firebaseEmulators: null as FirebaseEmulatorAddresses | null,
  // The region the Cloud Functions are deployed to: the WOPA_FUNCTIONS_REGION of their settings.
  firebaseFunctionsRegion: 'us-central1',
  backendUrl: '',
  // Unused on Firebase: the `translation` Cloud Function forwards to the service its setting
  // WOPA_TRANSLATE_URL names (docs/firebase.md).
  translationUrl: '',
  websiteUrl: 'https://wopa.app',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.wopa.messenger',
  iosStoreUrl: 'https://apps.apple.com/app/wopa-app/id6739215501',
  requestPicturePlaceholder: './assets/images/placeholder-80.svg',
};
