import { NgModule } from '@angular/core';
import { NgStyle } from '@angular/common';
import { CodeInputComponent } from './code-input.component';

/** The boxed code input, for the pages that ask for an SMS code. */
@NgModule({
  imports: [NgStyle],
  declarations: [CodeInputComponent],
  exports: [CodeInputComponent],
})
export class CodeInputModule {}
