import { Directive, ElementRef, NgZone, OnDestroy, inject, output } from '@angular/core';

/** How long a pointer must stay down, and how far it may move, for a long press. */
export const PRESS_TIME_MS = 251;
export const PRESS_THRESHOLD_PX = 9;

/**
 * `(appPress)`: a long press on the element, from any pointer (touch, pen or
 * mouse's main button): the pointer stays down for `PRESS_TIME_MS` and moves no
 * more than `PRESS_THRESHOLD_PX`. It reports the pointer-down event, whose
 * target is the element the press started on. The browser's own menu of a long
 * touch is suppressed on the element so it does not cover the chat's, and the
 * click of the release is swallowed.
 */
@Directive({ selector: '[appPress]', standalone: false })
export class PressDirective implements OnDestroy {
  readonly appPress = output<PointerEvent>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: PointerEvent | undefined;
  private pressedAt = 0;

  private readonly down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.cancel();
    this.start = event;
    this.timer = setTimeout(() => {
      const start = this.start;
      this.timer = undefined;
      this.start = undefined;
      if (!start) return;
      this.pressedAt = Date.now();
      this.zone.run(() => this.appPress.emit(start));
    }, PRESS_TIME_MS);
  };
  private readonly move = (event: PointerEvent) => {
    if (!this.start || event.pointerId !== this.start.pointerId) return;
    if (Math.hypot(event.clientX - this.start.clientX, event.clientY - this.start.clientY) > PRESS_THRESHOLD_PX) this.cancel();
  };
  private readonly up = (event: PointerEvent) => {
    this.cancel();
    if (event.type === 'pointerleave' || this.pressedAt === 0) return;
    this.pressedAt = 0;
    if (event.type !== 'pointerup') return;
    // The release of a long press is no tap: the click it makes would close what the press opened.
    const swallow = (click: Event) => {
      click.stopPropagation();
      click.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 100);
  };
  private readonly menu = (event: Event) => {
    if (this.timer !== undefined || this.pressedAt > 0) event.preventDefault();
  };

  constructor() {
    this.zone.runOutsideAngular(() => {
      this.element.addEventListener('pointerdown', this.down);
      this.element.addEventListener('pointermove', this.move, { passive: true });
      for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) this.element.addEventListener(name, this.up);
      this.element.addEventListener('contextmenu', this.menu);
    });
  }

  ngOnDestroy(): void {
    this.cancel();
    this.element.removeEventListener('pointerdown', this.down);
    this.element.removeEventListener('pointermove', this.move);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) this.element.removeEventListener(name, this.up);
    this.element.removeEventListener('contextmenu', this.menu);
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}
