/*
 * Bundles the appearance page with its route and the Ionic components its template may use.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppearancePageRoutingModule } from './appearance-routing.module';
import { AppearancePage } from './appearance.page';

/**
 * The page is not standalone, so its template resolves components only through these imports: a
 * new Ionic tag there needs its component added here.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, IonLabel, AppearancePageRoutingModule],
  declarations: [AppearancePage],
})
export class AppearancePageModule {}
