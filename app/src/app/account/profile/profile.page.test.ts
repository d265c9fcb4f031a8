/*
 * Tests the profile editor with a fake login service, image provider and backend, but with the
 * real form, local store and loader. open() takes the two things that vary, the record the login
 * service holds and the outcome of updateUser, and then enters the page. The tests check which
 * record fills the form and what save() does with a good name, a refused write and an empty name.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BackendError } from '@wopa/backend';
import { NEVER } from 'rxjs';
import { fakeAuth, resetPage } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import type { AccountRecord } from '../../services/records';
import { ProfilePageModule } from './profile.module';
import { ProfilePage, TEXT_UPDATE_FAILED } from './profile.page';

// The editor's paths that the browser tests cannot reach: a record not yet handed over, and a refused write.
function open(held: AccountRecord, updateUser: () => Promise<void>) {
  // getUserData never emits, so the live account cannot replace the record that the page took on
  // entry.
  const loginService = { getUser: () => held, updateUser: vi.fn(updateUser), getUserData: () => NEVER, signOut: vi.fn() };
  TestBed.configureTestingModule({
    imports: [ProfilePageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: fakeAuth().backend },
      { provide: LoginService, useValue: loginService },
      { provide: ImageProvider, useValue: { setProfilePhoto: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // Ionic's router outlet normally calls this hook, and there is none here. It runs before the
  // first render, so the template starts with the form built from the record.
  fixture.componentInstance.ionViewDidEnter();
  fixture.detectChanges();
  return { page: fixture.componentInstance, loginService, loadingProvider: TestBed.inject(LoadingProvider) };
}

describe('ProfilePage', () => {
  beforeEach(() => resetPage());
  afterEach(() => {
    // Ionic attaches overlays to the document outside the fixture, so a leftover toast would
    // outlive the page and satisfy the next test's query.
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  it('opened before the tab shell handed a record over, it takes the stored one', () => {
    // Stored before open(), because the page reads it on entry, and only when the held record has
    // no userId.
    localStorage.setItem('currentUser', JSON.stringify({ userId: 'u1', name: 'Stored Name', phoneNumber: 81200000001 }));
    const { page } = open({} as AccountRecord, () => Promise.resolve());
    expect(page.user.userId).toBe('u1');
    expect(page.myForm.controls.name.value).toBe('Stored Name');
    expect(page.phoneText).toBe('081200000001');
    expect(page.submitAttempt).toBe(false);
  });

  it('a refused write hides the spinner and says "Something went wrong" in the middle', async () => {
    const { page, loginService, loadingProvider } = open({ userId: 'u1', name: 'Ana' }, () => Promise.reject(new BackendError('unavailable', 'offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.myForm.controls.name.setValue('Ana Maria');
    // save() catches the rejection itself, so this await resolves.
    await page.save();
    expect(loginService.updateUser).toHaveBeenCalledWith({ name: 'Ana Maria' });
    expect(loadingProvider.loading).toBeUndefined();
    // save() does not wait for the toast, so the test polls until it is in the document.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.position]).toEqual([TEXT_UPDATE_FAILED, 'middle']);
  });

  it('an empty name is not written', async () => {
    const { page, loginService } = open({ userId: 'u1', name: '' }, () => Promise.resolve());
    await page.save();
    expect(page.submitAttempt).toBe(true);
    // The field is neither dirty nor touched; the message shows only because save() sets
    // submitAttempt before it checks the form.
    expect(page.showsError('required')).toBe(true);
    expect(loginService.updateUser).not.toHaveBeenCalled();
  });
});
