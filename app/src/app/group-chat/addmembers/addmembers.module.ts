/*
 * Bundles the add-members page: AddmembersPage is not standalone, so its template can use only the
 * components and shared pieces imported here, and the routing module makes it reachable at the
 * empty path.
 */
import { NgModule } from '@angular/core';
import { IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { AddmembersPageRoutingModule } from './addmembers-routing.module';
import { AddmembersPage } from './addmembers.page';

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
