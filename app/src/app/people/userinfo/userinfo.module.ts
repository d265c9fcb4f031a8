/*
 * Wires the information page into Angular: it declares the page, brings in its routes and gives
 * its template the Ionic elements, the picture modal and the popover. Nothing is exported, so
 * templates of other modules cannot use the page's selector.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImagemodalPageModule } from '../../shared/imagemodal/imagemodal.module';
import { PopoverModule } from '../../shared/popover/popover.module';
import { UserinfoPageRoutingModule } from './userinfo-routing.module';
import { UserinfoPage } from './userinfo.page';

/**
 * The page is not standalone, so a component its template newly uses must be imported here. The
 * live reads are provided by the page itself, giving each page instance its own service.
 */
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
    PopoverModule,
    UserinfoPageRoutingModule,
  ],
  declarations: [UserinfoPage],
})
export class UserinfoPageModule {}
