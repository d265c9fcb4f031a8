/** The Firebase web app's settings, as the Firebase console shows them (Project settings, Your apps). */
export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface FirebaseEmulatorAddresses {
  /** "127.0.0.1:8080" */
  firestore: string;
  /** "http://127.0.0.1:9099" */
  auth: string;
  /** "127.0.0.1:9199" */
  storage?: string;
  /** "127.0.0.1:5001": the Functions emulator with the trusted writer, account deletion and translation. */
  functions?: string;
}

/** The settings of a build that say which backend it talks to. */
export interface BackendSettings {
  backend: 'server' | 'firebase';
  firebase: FirebaseWebSettings | null;
  firebaseEmulators: FirebaseEmulatorAddresses | null;
  /** Where the Cloud Functions are deployed (their WOPA_FUNCTIONS_REGION); us-central1 when not given. */
  firebaseFunctionsRegion: string;
}
