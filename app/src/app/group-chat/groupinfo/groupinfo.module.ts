/*
 * Bundles the group information page with its route and what its template may draw: the Ionic
 * elements, imported one by one, the shared pieces and the popover.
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shared/shared.module';
import { PopoverModule } from '../../shared/popover/popover.module';
import { GroupinfoPageRoutingModule } from './groupinfo-routing.module';
import { GroupinfoPage } from './groupinfo.page';

/**
 * `GroupinfoPage` is not standalone, so its template knows only what is imported here; an Ionic
 * element added to the template needs its own entry in this list.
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
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    SharedModule,
    PopoverModule,
    GroupinfoPageRoutingModule,
  ],
  declarations: [GroupinfoPage],
})
export class GroupinfoPageModule {}
