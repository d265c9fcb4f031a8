import { AfterViewInit, Component, ElementRef, QueryList, ViewChildren, input, output } from '@angular/core';
import { acceptedCharacters, type CodeInputConfig } from './code-input-config';

/**
 * A code typed one character per box (the six digits of an SMS code).
 * Typing moves to the next box, Backspace on an empty box goes back and
 * clears it, pasted or auto-filled text is spread over the boxes from the
 * one it lands in. Every change is reported through `onInputChange` with the
 * characters entered so far, in box order, as one text.
 */
@Component({
  selector: 'app-code-input',
  templateUrl: './code-input.component.html',
  styleUrl: './code-input.component.scss',
  standalone: false,
})
export class CodeInputComponent implements AfterViewInit {
  readonly config = input.required<CodeInputConfig>();
  readonly onInputChange = output<string>();

  @ViewChildren('box') private readonly boxes!: QueryList<ElementRef<HTMLInputElement>>;

  /** The character in each box ('' for an empty box). */
  private values: string[] = [];

  get indexes(): number[] {
    return Array.from({ length: Math.max(0, this.config().length) }, (_, i) => i);
  }

  ngAfterViewInit(): void {
    this.values = this.indexes.map(() => '');
    if (!this.config().disableAutoFocus) this.box(0)?.focus();
  }

  /** Puts the keyboard focus into the first box, unless a field (one of the boxes too) has it already. */
  focusFirst(): void {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    this.focusBox(0);
  }

  /** The characters entered so far, in box order. */
  get code(): string {
    return this.values.join('');
  }

  onFocus(index: number): void {
    // Typing into a filled box replaces its character.
    this.box(index)?.select();
  }

  onInput(index: number, event: Event): void {
    const el = event.target as HTMLInputElement;
    const previous = this.values[index] ?? '';
    let raw = el.value;
    // A character typed beside the one already in the box (caret not on it): keep the new one.
    if (previous !== '' && raw.length === 2 && raw.includes(previous)) raw = raw.replace(previous, '');
    const chars = acceptedCharacters(raw, this.config());
    if (chars.length === 0) {
      el.value = '';
      this.change(index, ['']);
      return;
    }
    this.spread(index, chars);
  }

  onKeydown(index: number, event: KeyboardEvent): void {
    if (event.key === 'Backspace' && (this.values[index] ?? '') === '' && index > 0) {
      event.preventDefault();
      this.change(index - 1, ['']);
      this.focusBox(index - 1);
    } else if (event.key === 'ArrowLeft' && index > 0) {
      event.preventDefault();
      this.focusBox(index - 1);
    } else if (event.key === 'ArrowRight' && index < this.values.length - 1) {
      event.preventDefault();
      this.focusBox(index + 1);
    }
  }

  onPaste(index: number, event: ClipboardEvent): void {
    event.preventDefault();
    const chars = acceptedCharacters(event.clipboardData?.getData('text') ?? '', this.config());
    if (chars.length > 0) this.spread(index, chars);
  }

  /** Puts the characters into the boxes from `index` on, then focuses the box after the last one. */
  private spread(index: number, chars: string[]): void {
    const room = chars.slice(0, this.values.length - index);
    this.change(index, room);
    this.focusBox(Math.min(index + room.length, this.values.length - 1));
  }

  private change(index: number, chars: string[]): void {
    const before = this.code;
    chars.forEach((c, i) => {
      this.values[index + i] = c;
      const el = this.box(index + i);
      if (el) el.value = c;
    });
    if (this.code !== before) this.onInputChange.emit(this.code);
  }

  private focusBox(index: number): void {
    const el = this.box(index);
    if (!el) return;
    el.focus();
    el.select();
  }

  private box(index: number): HTMLInputElement | undefined {
    return this.boxes?.get(index)?.nativeElement;
  }
}
