/*
 * Compares the settings objects of the three builds, so that a setting added to only one of them
 * fails here.
 */
import { environment } from './environment';
import { environment as firebase } from './environment.firebase';
import { environment as emulators } from './environment.firebase-emulators';

describe('build settings', () => {
  it('the Firebase builds name every setting of the default build, and only they use Firebase', () => {
    // Sorted, because the files may list their settings in different orders.
    const keys = Object.keys(environment).sort();
    expect(Object.keys(firebase).sort()).toEqual(keys);
    expect(Object.keys(emulators).sort()).toEqual(keys);
    expect([environment.backend, firebase.backend, emulators.backend]).toEqual(['server', 'firebase', 'firebase']);
    expect([firebase.firebaseEmulators, emulators.firebase?.projectId.startsWith('demo-')]).toEqual([null, true]);
  });
});
