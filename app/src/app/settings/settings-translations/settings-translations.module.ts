/*
 * Declares the non-standalone `SettingsTranslationsPage` with the Ionic components its template
 * can use, the toggle among them, and brings in the routing module that maps its path.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToggle, IonToolbar } from '@ionic/angular';
import { SettingsTranslationsPageRoutingModule } from './settings-translations-routing.module';
import { SettingsTranslationsPage } from './settings-translations.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonToggle, SettingsTranslationsPageRoutingModule],
  declarations: [SettingsTranslationsPage],
})
export class SettingsTranslationsPageModule {}
