import type { FirebaseEmulatorAddresses, FirebaseWebSettings } from './environment.types';

/**
 * The Firebase build against the local emulators (`ng build --configuration
 * firebase-emulators`): a demo project, which reaches no hosted service. The
 * addresses below are the emulators' usual ports; a page may name others in
 * its local storage under "wopa.firebaseEmulators" (the browser tests do).
 */
export const environment = {
  backend: 'firebase' as 'server' | 'firebase',
  firebase: <FirebaseWebSettings | null>{
    apiKey: 'demo-key',
    authDomain: 'demo-wopa.firebaseapp.com',
    projectId: 'demo-wopa',
    storageBucket: 'demo-wopa.appspot.com',
    messagingSenderId: '0',
    appId: 'demo-app',
  },
  firebaseEmulators: <FirebaseEmulatorAddresses | null>{ firestore: '127.0.0.1:8080', auth: 'http://127.0.0.1:9099', functions: '127.0.0.1:5001' },
  firebaseFunctionsRegion: 'us-central1',
  backendUrl: '',
  // Unused on Firebase: the `translation` Cloud Function forwards to the service its setting names.
  translationUrl: '',
  websiteUrl: 'https://wopa.app',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.wopa.messenger',
  iosStoreUrl: 'https://apps.apple.com/app/wopa-app/id6739215501',
  requestPicturePlaceholder: './assets/images/placeholder-80.svg',
};
