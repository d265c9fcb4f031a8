/*
 * Declares the non-standalone OnBoardingPage with its routes and the two Ionic components and code
 * input its template can draw on.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { CodeInputModule } from '../../shared/code-input/code-input.module';
import { OnBoardingPageRoutingModule } from './on-boarding-routing.module';
import { OnBoardingPage } from './on-boarding.page';

/**
 * The page's test imports this same module.
 */
@NgModule({
  imports: [IonContent, IonButton, CodeInputModule, OnBoardingPageRoutingModule],
  declarations: [OnBoardingPage],
})
export class OnBoardingPageModule {}
