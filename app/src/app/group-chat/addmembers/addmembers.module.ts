/*
 * Bundles the add-members page with its routes, the Ionic components and the shared module. The
 * page is declared here because it is not standalone.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shared/shared.module';
import { AddmembersPageRoutingModule } from './addmembers-routing.module';
import { AddmembersPage } from './addmembers.page';

/**
 * An Ionic component or shared directive newly used in the page's template has to be reachable
 * through these imports. AddmembersLiveService needs no entry, since the page provides it and each
 * page instance gets its own.
 */
@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    SharedModule,
    AddmembersPageRoutingModule,
  ],
  declarations: [AddmembersPage],
})
export class AddmembersPageModule {}
