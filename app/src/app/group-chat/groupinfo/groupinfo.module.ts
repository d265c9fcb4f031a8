/*
 * Gives the template of GroupinfoPage its Ionic elements and the shared module, and attaches its
 * child route. Because the page is declared here, any further component its template needs must be
 * added to these imports.
 */
import { NgModule } from '@angular/core';
import { IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { GroupinfoPageRoutingModule } from './groupinfo-routing.module';
import { GroupinfoPage } from './groupinfo.page';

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
    GroupinfoPageRoutingModule,
  ],
  declarations: [GroupinfoPage],
})
export class GroupinfoPageModule {}
