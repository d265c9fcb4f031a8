/*
 * Declares the tab shell and its empty tab view, and brings in the child routes that show them.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { EmptyTabComponent } from './empty-tab.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

/**
 * Both components are non-standalone, so their templates know only the elements imported here;
 * without IonContent, the empty tab's ion-content would not compile.
 */
@NgModule({
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, IonContent, TabsPageRoutingModule],
  declarations: [TabsPage, EmptyTabComponent],
})
export class TabsPageModule {}
