import { Injectable } from '@angular/core';
import { HammerGestureConfig } from '@angular/platform-browser';

/**
 * App-wide settings of the touch-gesture recogniser that delivers long presses
 * on message rows: a tap allows up to 50 px of movement and 3 s between touch
 * and release, a pan starts only after 60 px, pinch and rotation are off.
 * The long press keeps the recogniser's defaults.
 */
@Injectable()
export class GestureConfig extends HammerGestureConfig {
  override overrides: { [gesture: string]: object } = {
    tap: { threshold: 50, time: 3000 },
    pan: { threshold: 60 },
    pinch: { enable: false },
    rotate: { enable: false },
  };
}
