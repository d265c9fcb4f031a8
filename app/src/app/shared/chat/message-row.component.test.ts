/*
 * Draws single message rows through the real shared module and checks the resulting DOM and the
 * outputs. Each case builds a message with row(), hands it to draw() with extra inputs, then
 * queries the returned element. The group's options are passed in explicitly; without them a row
 * falls back to the one-to-one look. TestBed is shared state, so it has to be reset before every
 * further draw().
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { SharedModule } from '../shared.module';
import { MessageRowComponent, type RowMessage } from './message-row.component';
import { GROUP_ROWS } from './row-look';
import { quietWarnings } from '../../../testing/fakes';

const ME = 'ana';

/**
 * An incoming text by default, since its sender differs from ME; duplicate keeps the "Today" label
 * from being drawn. The overrides are spread last, so they win.
 */
function row(fields: Partial<RowMessage>): RowMessage {
  return { date: new Date(2026, 0, 15, 21, 5).toString(), sender: 'budi', type: 'text', message: 'Hello', index: 4, duplicate: true, precision: 'Today', ...fields };
}

describe('app-message-row', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Both required inputs are set before the first wait, because reading a required input that has
  // no value throws. Later changes go through setInput too, which marks the OnPush row for
  // checking.
  async function draw(message: RowMessage, inputs: Record<string, unknown> = {}) {
    TestBed.configureTestingModule({ imports: [SharedModule], providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(MessageRowComponent);
    fixture.componentRef.setInput('message', message);
    fixture.componentRef.setInput('viewerId', ME);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('the group draws its name line, quote author and system lines through its options', async () => {
    const quoted = row({ sender: 'citra', message: 'Earlier' });
    const { el } = await draw(row({ replySender: 'Citra', replyMessage: quoted }), { options: GROUP_ROWS, senderName: 'Budi', senderColor: 'rgb(1, 2, 3)', quoteAuthor: 'Citra Dewi' });
    const name = el.querySelector<HTMLElement>('.senderNameLine')!;
    expect(name.textContent?.trim()).toBe('Budi');
    expect(name.style.color).toBe('rgb(1, 2, 3)');
    // The message stores "Citra" as its quoted author, yet the current name given through
    // quoteAuthor must be the one drawn.
    expect(el.querySelector('.incomingReplyQuote .replyQuoteAuthor')?.textContent?.trim()).toBe('Citra Dewi');
    // A module that has already created a component cannot be configured again, so the second draw
    // would throw without this.
    TestBed.resetTestingModule();

    const line = await draw(row({ type: 'system-member', typeSystem: 'makeadmin' }), { options: GROUP_ROWS, systemText: 'Citra is now an admin' });
    expect(line.el.querySelector('.systemMemberLine')?.textContent?.trim()).toBe('Citra is now an admin');
    expect(line.el.querySelector('.userMessageFrame')).toBeNull();
  });

  // Each row gives the markup put in and the exact HTML expected after Angular's sanitizing: a
  // script goes with its content, an event handler attribute is dropped, and a javascript: address
  // gets the prefix "unsafe:".
  it.each([
    ['location', '<b>Jl. Merdeka</b> 17<script>window.__ran = true</script>', '<b>Jl. Merdeka</b> 17'],
    ['contact', '<img src="x" onerror="window.__ran = true"><i>Budi</i>', '<img src="x"><i>Budi</i>'],
    ['location', '<a href="javascript:window.__ran = true">map</a>', '<a href="unsafe:javascript:window.__ran = true">map</a>'],
    ['contact', 'Plain text', 'Plain text'],
  ])('a %s body keeps its markup and drops active content: %s', async (type, markup, drawn) => {
    quietWarnings();
    const { el } = await draw(row({ type, message: markup }), { options: GROUP_ROWS });
    const body = el.querySelector(type === 'location' ? '.locationMessageBody' : '.contactMessageBody')!;
    expect(body.innerHTML).toBe(drawn);
    expect(body.querySelector('script')).toBeNull();
    // Every active sample would set this one global flag if it ran.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('the group keeps its bubbles between 38 % and 78 % of the row; the one-to-one chat does not', async () => {
    const group = await draw(row({}), { options: GROUP_ROWS });
    expect(group.el.querySelector('.message-row')?.classList.contains('bounded')).toBe(true);
    // The class ends in 4 because row() gives the message index 4.
    expect(group.el.querySelector('.messageListItem.messages.chatboxes-indexed4')).not.toBeNull();
    TestBed.resetTestingModule();
    const pair = await draw(row({}));
    expect(pair.el.querySelector('.message-row')?.classList.contains('bounded')).toBe(false);
  });

  it('taps select only in selection mode, a held row shows its bar, and the image opens on a tap in either mode', async () => {
    const { fixture, el } = await draw(row({ type: 'image', message: 'https://x/p.jpg' }));
    const selected: number[] = [];
    const opened: RowMessage[] = [];
    fixture.componentInstance.messageSelect.subscribe((i) => selected.push(i));
    fixture.componentInstance.enlargeImage.subscribe((m) => opened.push(m));
    el.querySelector<HTMLElement>('.imageMessageBody')!.click();
    expect([selected, opened.length]).toEqual([[], 1]);
    fixture.componentRef.setInput('selecting', true);
    await fixture.whenStable();
    // The same tap now does both: it emits index 4 and opens the image a second time, hence the
    // running totals of one selection and two openings.
    el.querySelector<HTMLElement>('.imageMessageBody')!.click();
    expect([selected, opened.length]).toEqual([[4], 2]);
    expect(el.querySelector('.messageUnselectedIcon')).not.toBeNull();

    fixture.componentRef.setInput('held', true);
    fixture.componentRef.setInput('heldHere', true);
    await fixture.whenStable();
    const buttons = [...el.querySelectorAll('.shortcutBar button')].map((b) => b.className);
    // The order counts as well as the set: an image row offers no copy or translate button.
    expect(buttons).toEqual(['replyShortcutButton', 'forwardShortcutButton', 'deleteShortcutButton']);
  });
});
