import type { Backend } from '@wopa/backend';
import type { BackendSettings } from '../../environments/environment.types';

/**
 * The Firebase connection of builds for Firebase. This build is for our
 * server and carries no Firebase SDK: the `firebase` and `firebase-emulators`
 * configurations put `firebase-connect.firebase.ts` in this file's place.
 */
export async function connectFirebase(_env: BackendSettings, _win: Window): Promise<Backend> {
  throw new Error('This build has no Firebase: build the app with --configuration firebase (see docs/firebase.md).');
}
