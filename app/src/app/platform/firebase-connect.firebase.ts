import { PushNotifications } from '@capacitor/push-notifications';
import type { Backend } from '@wopa/backend';
import { connectFirebaseBackend } from '@wopa/backend/firebase';
import type { BackendSettings, FirebaseEmulatorAddresses } from '../../environments/environment.types';
import { runsNative } from './device/platform';
import { CapacitorPush } from './device/push';

/** Where a page of an emulator build may name other emulator addresses (the browser tests do). */
export const EMULATORS_KEY = 'wopa.firebaseEmulators';

function emulatorsOf(env: BackendSettings, win: Window): FirebaseEmulatorAddresses | undefined {
  if (!env.firebaseEmulators) return undefined;
  try {
    const named = JSON.parse(win.localStorage.getItem(EMULATORS_KEY) ?? 'null') as Partial<FirebaseEmulatorAddresses> | null;
    if (named && typeof named.firestore === 'string' && typeof named.auth === 'string') return { ...env.firebaseEmulators, ...named };
  } catch {
    // not JSON: keep the built-in addresses
  }
  return env.firebaseEmulators;
}

/** Connects the app to hosted Firebase (or its emulators) through the Firebase adapter of the port. */
export async function connectFirebase(env: BackendSettings, win: Window): Promise<Backend> {
  if (!env.firebase?.projectId) throw new Error('The Firebase settings of this build are empty: fill in `firebase` in environment.firebase.ts (see docs/firebase.md).');
  return connectFirebaseBackend({
    config: env.firebase,
    emulators: emulatorsOf(env, win),
    functionsRegion: env.firebaseFunctionsRegion,
    push: runsNative() ? new CapacitorPush(PushNotifications) : undefined,
  });
}
