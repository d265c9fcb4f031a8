/*
 * Bundles the translation settings page with its route, the Ionic components of its template and
 * the shared popover module, which goes with the language choice the page opens through
 * `PopoverService`.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverModule } from '../../shared/popover/popover.module';
import { SettingsTranslationsPageRoutingModule } from './settings-translations-routing.module';
import { SettingsTranslationsPage } from './settings-translations.page';

/**
 * `SettingsTranslationsPage` is declared, not imported, because it is not standalone; whatever its
 * template uses, such as another Ionic component, has to be listed in the imports.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonToggle, PopoverModule, SettingsTranslationsPageRoutingModule],
  declarations: [SettingsTranslationsPage],
})
export class SettingsTranslationsPageModule {}
