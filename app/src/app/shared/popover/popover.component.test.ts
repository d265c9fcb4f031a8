import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { PopoverComponent } from './popover.component';
import { isDeleteLabel, popoverForm, type PopoverItem, type PopoverPerson } from './popover-item';

/** The text of an element as drawn (the test DOM reports no textContent inside Ionic's elements). */
const text = (el: Element | null | undefined) => (el?.innerHTML ?? '').replace(/<!--.*?-->/g, '').replace(/<[^>]*>/g, '').trim();

function open(items: readonly (PopoverItem | PopoverPerson)[] | undefined, isAdminList?: boolean) {
  const popoverController = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [PopoverComponent],
    providers: [provideIonicAngular({ mode: 'md' }), { provide: PopoverController, useValue: popoverController }],
  });
  const fixture: ComponentFixture<PopoverComponent> = TestBed.createComponent(PopoverComponent);
  fixture.componentRef.setInput('items', items);
  // Set only when a test passes it, so the other tests run with the component's own default of
  // false.
  if (isAdminList !== undefined) fixture.componentRef.setInput('isAdminList', isAdminList);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, root, popoverController };
}

describe('popoverForm', () => {
  // An empty list gives "none" even with isAdminList true, because the list is checked before the
  // flag.
  it.each([
    [undefined, undefined, 'none'],
    [[], true, 'none'],
    [[{ action: 'a', value: 'A' }], undefined, 'actions'],
    [[{ action: 'a', value: 'A' }], false, 'actions'],
    [[{ userId: 'u1', name: 'Ana' }], true, 'owner-choice'],
  ] as const)('items %j, isAdminList %s: %s', (items, isAdminList, form) => {
    expect(popoverForm(items, isAdminList)).toBe(form);
  });

  // The match is on the whole text: a different letter case or one trailing space is enough to
  // lose the style.
  it.each([
    ['Delete Participant', true],
    ['Delete Admin', true],
    ['delete admin', false],
    ['Delete admin', false],
    ['Delete Admin ', false],
    ['Make Admin', false],
  ])('"%s" takes the delete style: %s', (value, red) => {
    expect(isDeleteLabel(value)).toBe(red);
  });
});

describe('PopoverComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows nothing for an empty list', () => {
    const { root } = open([]);
    expect(root.querySelector('ion-list')).toBeNull();
    expect(text(root)).toBe('');
  });

  it('lists the actions in order, the delete style only for the exact labels; a tap answers with the action', () => {
    // The third entry differs from the second in letter case alone, so the style check has a near
    // miss in the same list. The empty `img` values must not produce picture elements.
    const items: PopoverItem[] = [
      { action: 'seeprofile', value: 'See Profile', img: '' },
      { action: 'deleteadmin', value: 'Delete Admin', img: '' },
      { action: 'other', value: 'delete admin', img: '' },
      { action: 'deleteparticipant', value: 'Delete Participant', img: '' },
    ];
    const { root, popoverController } = open(items);
    const labels = [...root.querySelectorAll('.popover-label')];
    expect(labels.map(text)).toEqual(['See Profile', 'Delete Admin', 'delete admin', 'Delete Participant']);
    expect(labels.map((l) => l.classList.contains('item--delete'))).toEqual([false, true, false, true]);
    expect(root.querySelector('img')).toBeNull();
    // Index 1 is the second row, "Delete Admin"; the answer is its `action`, not its label.
    (root.querySelectorAll('.popover-row')[1] as HTMLElement).click();
    expect(popoverController.dismiss).toHaveBeenCalledWith('deleteadmin');
  });

  it('shows a label as text, never as markup', () => {
    const { root } = open([{ action: 'x', value: '<b>bold</b>' }]);
    expect(root.querySelector('b')).toBeNull();
    // Escaped entities in innerHTML show that the label was inserted as text; markup would have
    // made a `b` element and the helper would have stripped its tags.
    expect(text(root.querySelector('.popover-label'))).toBe('&lt;b&gt;bold&lt;/b&gt;');
  });

  it('owner choice: the heading, a picture and a name per person; a broken picture gives way; a tap answers with the user id', () => {
    const people: PopoverPerson[] = [
      { userId: 'u1', name: 'Ana', img: 'http://127.0.0.1:9/broken.png' },
      { userId: 'u2', name: 'Budi', img: '' },
    ];
    const { root, popoverController } = open(people, true);
    const heading = root.querySelector('.owner-heading ion-label')!;
    // The `br` must survive here, so the text helper cannot be used; only Angular's comments and
    // its style-scoping attributes are removed before comparing.
    expect(heading.innerHTML.replace(/<!--.*?-->/g, '').replace(/ _ngcontent-[^=]*=""/g, '')).toBe('Choose an owner for <br> this group');
    expect([...root.querySelectorAll('.popover-label')].map(text)).toEqual(['Ana', 'Budi']);
    const pictures = [...root.querySelectorAll<HTMLImageElement>('ion-avatar img')];
    // Budi's address is empty, so the placeholder is there from the first drawing, without an
    // error event.
    expect(pictures[1].getAttribute('src')).toBe('./assets/icon/icon_profile_empty.svg');
    // The failure is sent by hand, so the test does not depend on a network request. Ana's address
    // does not end with the placeholder's path, so the handler replaces it.
    pictures[0].dispatchEvent(new Event('error'));
    expect(pictures[0].getAttribute('src')).toBe('./assets/icon/icon_profile_empty.svg');
    (root.querySelectorAll('.popover-row')[1] as HTMLElement).click();
    expect(popoverController.dismiss).toHaveBeenCalledWith('u2');
  });
});
