import type { FirebaseEmulatorAddresses, FirebaseWebSettings } from './environment.types';

/**
 * Settings of the build.
 * `backendUrl`: address of the Wopa server (http(s)://host:port). Empty means
 * the origin the app itself was loaded from, which is the case when our server
 * serves the built app. A phone build or the dev server names the server here.
 * `websiteUrl`: the maker's web site (its "/privacy" page is linked from sign-in,
 * and invitations send people there).
 * `androidStoreUrl`, `iosStoreUrl`: the app's page in the Android and the iOS
 * app store, opened by the menu's "Rate" card.
 * `requestPicturePlaceholder`: the 80 by 80 picture shown where a picture of a
 * friend request or a blocked contact does not load; an address or an asset path.
 * `translationUrl`: base address of the translation server the chats POST to
 * ("/api/v1/translation" is added). Empty means the server of `backendUrl`.
 * `backend`: where the app's data lives: `server` (our server at `backendUrl`) or
 * `firebase` (hosted Firebase, with the web app's settings in `firebase`). Builds
 * for Firebase use the `firebase` or `firebase-emulators` configuration (see
 * docs/firebase.md); only those carry the Firebase SDK.
 * `firebaseEmulators`: the Authentication, Firestore and Functions emulators to
 * use instead of the hosted services, or null.
 * `firebaseFunctionsRegion`: where the Firebase build's Cloud Functions run.
 */
export const environment = {
  backend: 'server' as 'server' | 'firebase',
  firebase: null as FirebaseWebSettings | null,
  firebaseEmulators: null as FirebaseEmulatorAddresses | null,
  firebaseFunctionsRegion: 'us-central1',
  backendUrl: '',
  translationUrl: '',
  websiteUrl: 'https://wopa.app',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.wopa.messenger',
  iosStoreUrl: 'https://apps.apple.com/app/wopa-app/id6739215501',
  requestPicturePlaceholder: './assets/images/placeholder-80.svg',
};
