import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shared/shared.module';
import { GroupPageRoutingModule } from './group-routing.module';
import { GroupPage } from './group.page';

/** The group chat, loaded on demand at "/group/<id>": one route, its page. */
@NgModule({
  imports: [CommonModule, FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, SharedModule, GroupPageRoutingModule],
  declarations: [GroupPage],
})
export class GroupPageModule {}
