/*
 * Declares the user info page and brings in what its template can draw on: the Ionic components,
 * the template outlet and the image modal module. The routing module imported alongside ties the
 * page to its route.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonAvatar, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { UserinfoPageRoutingModule } from './userinfo-routing.module';
import { UserinfoPage } from './userinfo.page';

@NgModule({
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    ImagemodalPageModule,
    UserinfoPageRoutingModule,
  ],
  declarations: [UserinfoPage],
})
export class UserinfoPageModule {}
