import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { SharedModule } from '../../shared/shared.module';
import { GroupPageRoutingModule } from './group-routing.module';
import { GroupPage } from './group.page';

/** The group chat, loaded on demand at "/group/<id>": one route, its page. */
@NgModule({
  imports: [CommonModule, FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, SharedModule, ImagemodalPageModule, GroupPageRoutingModule],
  declarations: [GroupPage],
})
export class GroupPageModule {}
