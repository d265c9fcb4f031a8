/*
 * Renders the person row inside its module and checks what reaches the DOM: texts, tick, picture,
 * classes and id, then the tap output and the picture fallback. Each test draws through one helper
 * that fills in the required inputs, and the test bed is reset afterwards so the next draw can
 * configure it again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { SharedModule } from '../shared.module';
import { PersonRowComponent, TICK_OFF, TICK_ON } from './person-row.component';

describe('app-person-row', () => {
  afterEach(() => TestBed.resetTestingModule());

  async function draw(inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({ imports: [SharedModule], providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(PersonRowComponent);
    // Inputs are set before waiting for the render, because reading a required input that has no
    // value throws. The given inputs are spread last and so override the defaults.
    for (const [k, v] of Object.entries({ name: 'Budi', fallback: 'fallback.png', ...inputs })) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, item: el.querySelector('ion-item')! };
  }

  // `selected` has three states: false still draws a tick, the unselected one, while null, the
  // default, draws none. An empty picture text counts as no picture.
  it.each([
    { what: 'a person, not chosen', inputs: { number: '0812-0000-0002', selected: false, picture: 'p.jpg' }, number: '0812-0000-0002', tick: TICK_OFF, src: 'p.jpg' },
    { what: 'a group, chosen, without a picture', inputs: { selected: true, picture: '' }, number: null, tick: TICK_ON, src: 'fallback.png' },
    { what: 'a row without a tick', inputs: {}, number: null, tick: null, src: 'fallback.png' },
  ])('$what: number, tick and picture', async ({ inputs, number, tick, src }) => {
    const { el } = await draw(inputs);
    expect(el.querySelector('.row-name')?.textContent?.trim()).toBe('Budi');
    // A missing element gives undefined through `?.`, which `?? null` turns into the null the
    // table uses for "not drawn".
    expect(el.querySelector('.row-number')?.textContent?.trim() ?? null).toBe(number);
    expect(el.querySelector('.row-tick')?.getAttribute('src') ?? null).toBe(tick);
    expect(el.querySelector('.row-tick.selected') !== null).toBe(tick === TICK_ON);
    expect(el.querySelector('.row-picture')?.getAttribute('src')).toBe(src);
  });

  it('keeps the screen\'s classes and id, tells a tap, and a picture that fails shows the fallback once', async () => {
    const { fixture, el, item } = await draw({ kind: 'forward-row person-row', rowId: 'u-1', picture: 'broken.jpg', disabled: true });
    expect([...item.classList]).toEqual(expect.arrayContaining(['forward-row', 'person-row']));
    expect(item.getAttribute('data-id')).toBe('u-1');
    // The disabled state may show up on `ion-item` as an attribute or as a property; either one
    // counts.
    expect(item.hasAttribute('disabled') || (item as HTMLIonItemElement).disabled).toBe(true);
    let taps = 0;
    fixture.componentInstance.choose.subscribe(() => taps++);
    item.dispatchEvent(new MouseEvent('click'));
    expect(taps).toBe(1);

    const img = el.querySelector<HTMLImageElement>('.row-picture')!;
    img.dispatchEvent(new Event('error'));
    // The attribute is read rather than `img.src`, which would return the resolved absolute
    // address.
    expect(img.getAttribute('src')).toBe('fallback.png');
    // A second failure must leave the source alone. If the fallback were set on each error, a
    // fallback that cannot load would raise the next error without end.
    img.src = 'again-broken.jpg';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('again-broken.jpg');
  });
});
