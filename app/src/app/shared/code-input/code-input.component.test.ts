/*
 * Drives the code input through a host component, as a page would use it, and records each code it
 * reports. The helpers imitate typing, key presses and pasting with DOM events, and the tests
 * compare the boxes, the focus and the reported codes. The last group checks the character filter
 * on its own.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { CodeInputConfig } from './code-input-config';
import { acceptedCharacters } from './code-input-config';
import { CodeInputModule } from './code-input.module';

@Component({
  template: `<app-code-input [config]="config" (onInputChange)="changes.push($event)"></app-code-input>`,
  imports: [CodeInputModule],
})
class HostComponent {
  config: CodeInputConfig = {
    allowNumbersOnly: true,
    length: 6,
    isPasswordInput: false,
    disableAutoFocus: false,
    placeholder: '',
    inputStyles: { width: '40px', 'border-bottom': '3px solid black', color: '#12B505' },
  };
  changes: string[] = [];
}

/**
 * `change` runs before the first change detection because the component sets up its boxes and
 * decides on the auto focus once, when its view is first ready. The element is attached to the
 * document since only connected elements can take the focus.
 */
function mount(change?: (config: CodeInputConfig) => void) {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture: ComponentFixture<HostComponent> = TestBed.createComponent(HostComponent);
  change?.(fixture.componentInstance.config);
  document.body.appendChild(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const boxes = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('input.code-box')];
  return { fixture, host: fixture.componentInstance, boxes };
}

/** Types into the focused box as a browser does: the text lands in the box, then an input event. */
function typeInto(box: HTMLInputElement, text: string): void {
  // Replaces the selected part of the box, as a real key would; a focused box has its character
  // selected, so typing there overwrites it.
  box.value = box.value.slice(0, box.selectionStart ?? 0) + text + box.value.slice(box.selectionEnd ?? box.value.length);
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

function typeKeys(text: string): void {
  // The active element is looked up again for each character, because the component moves the
  // focus on after each accepted one.
  for (const ch of text) typeInto(document.activeElement as HTMLInputElement, ch);
}

function press(box: HTMLInputElement, key: string): void {
  // Only the keydown is sent; the browser's own deletion does not happen, so any change comes from
  // the component's handler.
  box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

function paste(box: HTMLInputElement, text: string): void {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  // The paste handler reads only `clipboardData.getData`, so a plain event with that property is
  // enough.
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  box.dispatchEvent(event);
}

/** A colour as written, in lower case, whether the DOM keeps it as hex or as rgb(). */
function colour(value: string): string {
  // For example rgb(201, 63, 63) becomes #c93f3f.
  return value
    .replace(/rgb\((\d+), (\d+), (\d+)\)/g, (_, r, g, b) => '#' + [r, g, b].map((n: string) => Number(n).toString(16).padStart(2, '0')).join(''))
    .toLowerCase();
}

describe('CodeInputComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows six boxes, focuses the first, and reports every typed digit as the code so far', () => {
    const { host, boxes } = mount();
    expect(boxes()).toHaveLength(6);
    expect(document.activeElement).toBe(boxes()[0]);
    typeKeys('123456');
    expect(host.changes).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    expect(boxes().map((b) => b.value)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('takes digits only: a letter leaves the box empty and reports nothing', () => {
    const { host, boxes } = mount();
    typeKeys('1');
    typeKeys('a');
    expect(boxes()[1].value).toBe('');
    expect(document.activeElement).toBe(boxes()[1]);
    // The refused letter empties its box, but the code is still "1", and only a changed code is
    // reported.
    expect(host.changes).toEqual(['1']);
  });

  it('Backspace on an empty box clears the one before and reports the shorter code', () => {
    const { host, boxes } = mount();
    typeKeys('123');
    // After three digits the focus is in the empty box 3, so Backspace clears box 2 and moves
    // there; the 9 typed next takes the place of the 3.
    press(boxes()[3], 'Backspace');
    expect(document.activeElement).toBe(boxes()[2]);
    expect(host.changes.at(-1)).toBe('12');
    typeKeys('9');
    expect(host.changes.at(-1)).toBe('129');
  });

  // Spaces and dashes are dropped, and digits beyond the sixth are cut off. "77" pasted into box 4
  // fills boxes 4 and 5, and the empty ones add nothing to the code. Each paste is reported once,
  // not once per digit.
  it.each([
    ['123456', 0, '123456'],
    ['12 34-56', 0, '123456'],
    ['98765432', 0, '987654'],
    ['77', 4, '77'],
  ])('pasting "%s" into box %i spreads its digits', (text, index, code) => {
    const { host, boxes } = mount();
    paste(boxes()[index], text);
    expect(host.changes).toEqual([code]);
    expect(boxes().map((b) => b.value).join('')).toBe(code);
  });

  it('an autofilled code landing in one box is spread as well', () => {
    const { host, boxes } = mount();
    typeInto(boxes()[0], '654321');
    expect(host.changes).toEqual(['654321']);
    expect(boxes().map((b) => b.value)).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  it('redraws the boxes when the owner changes the style options in place', () => {
    const { fixture, host, boxes } = mount();
    expect(colour(boxes()[0].style.color)).toBe('#12b505');
    // The config object stays the same one, so the input itself signals no change; the new style
    // shows only when the template is checked again.
    host.config.inputStyles['color'] = '#c93f3f';
    host.config.inputStyles['border-bottom'] = '2px solid #c93f3f';
    // What the owning page does after changing state outside a template event.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    for (const box of boxes()) {
      expect(colour(box.style.color)).toBe('#c93f3f');
      expect(colour(box.style.borderBottom)).toBe('2px solid #c93f3f');
    }
  });

  it('follows its options: length, password boxes, no auto focus', () => {
    const { boxes } = mount((c) => Object.assign(c, { length: 4, isPasswordInput: true, disableAutoFocus: true }));
    expect(boxes()).toHaveLength(4);
    expect(boxes().every((b) => b.type === 'password')).toBe(true);
    expect(document.activeElement).not.toBe(boxes()[0]);
  });
});

describe('acceptedCharacters', () => {
  // White space is dropped before the length limit applies, so " 1 2 " gives two characters.
  // Without the digits-only option the letter counts towards the limit too.
  it.each([
    ['12a3', true, 6, ['1', '2', '3']],
    ['12a3', false, 6, ['1', '2', 'a', '3']],
    ['1234567', true, 6, ['1', '2', '3', '4', '5', '6']],
    [' 1 2 ', true, 6, ['1', '2']],
  ])('"%s" (digits only %s, length %i)', (text, allowNumbersOnly, length, expected) => {
    expect(acceptedCharacters(text, { allowNumbersOnly, length })).toEqual(expected);
  });
});
