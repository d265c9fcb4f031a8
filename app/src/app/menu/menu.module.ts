/*
 * Declares the menu page together with its routes and the four Ionic components its template may
 * use.
 */
import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonToggle, IonToolbar } from '@ionic/angular';
import { MenuPageRoutingModule } from './menu-routing.module';
import { MenuPage } from './menu.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonContent, IonToggle, MenuPageRoutingModule],
  declarations: [MenuPage],
})
export class MenuPageModule {}
