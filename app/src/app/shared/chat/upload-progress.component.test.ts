/*
 * Runs two uploads at once through the shared activity tracker and checks that the bar shows until
 * both have settled, whichever way each one ends.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { UploadActivity } from '../../services/upload-activity';
import { UploadProgressComponent } from './upload-progress.component';

describe('app-upload-progress', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows an indeterminate bar while an upload runs, and none after it failed or succeeded', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(UploadProgressComponent);
    const activity = TestBed.inject(UploadActivity);
    const bar = () => fixture.nativeElement.querySelector('ion-progress-bar') as HTMLIonProgressBarElement | null;
    await fixture.whenStable();
    // The idle line is off by default, so with no upload there is no bar element at all.
    expect(bar()).toBeNull();

    // Assigned inside the tracked callbacks, which lets the test settle each upload when it
    // chooses.
    let fail!: (err: unknown) => void;
    let succeed!: () => void;
    const failing = activity.track(() => new Promise<void>((_, reject) => (fail = reject)));
    const succeeding = activity.track(() => new Promise<void>((resolve) => (succeed = resolve)));
    await fixture.whenStable();
    expect(bar()?.getAttribute('type')).toBe('indeterminate');

    fail(new Error('refused'));
    await expect(failing).rejects.toThrow('refused');
    await fixture.whenStable();
    // One upload has failed but the other still runs, so the bar must stay.
    expect(bar()).not.toBeNull();

    succeed();
    await succeeding;
    await fixture.whenStable();
    expect(bar()).toBeNull();
  });
});
