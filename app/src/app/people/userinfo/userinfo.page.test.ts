import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { BackendError } from '@wopa/backend';
import { BehaviorSubject } from 'rxjs';
import { fakeAuth, resetPage, testUser } from '../../../testing/fakes';
import { BACKEND } from '../../platform/backend';
import { DataProvider } from '../../services/data.provider';
import { LoginService } from '../../services/login.service';
import type { AccountRecord } from '../../services/records';
import { UserinfoPageModule } from './userinfo.module';
import { TEXT_SOMETHING_WRONG, UserinfoPage } from './userinfo.page';

// The own name's refused write, which the browser tests cannot bring about.
function open(update: () => Promise<void>) {
  const account = new BehaviorSubject<AccountRecord | undefined>({ userId: 'u1', name: 'Ana', phoneNumber: 81200000001 });
  const ref = { valueChanges: () => account.asObservable(), update: vi.fn(update) };
  const auth = fakeAuth();
  auth.backend.auth.currentUser = testUser('u1');
  TestBed.configureTestingModule({
    imports: [UserinfoPageModule],
    providers: [
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: BACKEND, useValue: auth.backend },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'u1' }) } } },
      { provide: DataProvider, useValue: { getUser: () => ref, timeStart: vi.fn(), endStart: () => 0 } },
      { provide: LoginService, useValue: { getUser: () => ({ userId: 'u1', name: 'Ana' }) } },
    ],
  });
  const fixture = TestBed.createComponent(UserinfoPage);
  fixture.componentInstance.ionViewDidEnter();
  fixture.detectChanges();
  return { page: fixture.componentInstance, ref, account };
}

describe('UserinfoPage, own name', () => {
  beforeEach(() => resetPage());
  afterEach(() => {
    for (const el of document.querySelectorAll('ion-loading, ion-toast')) el.remove();
    TestBed.resetTestingModule();
  });

  it('a refused save shows the stored name again and says "Something went wrong"', async () => {
    const { page, ref } = open(() => Promise.reject(new BackendError('unavailable', 'offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect([page.title, page.shownUserName, page.shownPhone]).toEqual(['My Profile', 'Ana', '081200000001']);
    page.editUserName();
    page.userName = 'Ana Maria';
    await page.saveUserName();
    expect(ref.update).toHaveBeenCalledExactlyOnceWith({ name: 'Ana Maria' });
    expect([page.isEditSubject, page.userName, page.shownUserName]).toEqual([false, 'Ana', 'Ana']);
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.position, toast.cssClass]).toEqual([TEXT_SOMETHING_WRONG, 'bottom', 'color-danger']);
  });

  it('a snapshot while the name is edited keeps the typed text; Cancel brings back the name from when editing began', () => {
    const { page, account } = open(() => Promise.resolve());
    page.editUserName();
    page.userName = 'Typed';
    account.next({ userId: 'u1', name: 'Changed elsewhere' });
    expect(page.userName).toBe('Typed');
    page.cancelEditUserName();
    expect([page.isEditSubject, page.userName]).toEqual([false, 'Ana']);
  });
});
