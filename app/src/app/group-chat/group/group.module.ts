import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { GroupPageRoutingModule } from './group-routing.module';
import { GroupPage } from './group.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, SharedModule, GroupPageRoutingModule],
  declarations: [GroupPage],
})
export class GroupPageModule {}
