/*
 * Declares the menu page together with its routes and the four Ionic components listed for its
 * template, each taken from its own entry point.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuPageRoutingModule } from './menu-routing.module';
import { MenuPage } from './menu.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonContent, IonToggle, MenuPageRoutingModule],
  declarations: [MenuPage],
})
export class MenuPageModule {}
