/*
 * Wires the root module that starts AppComponent, with Ionic's page outlet and the backend. The
 * app initializer calls KeyValueStore.load() before AppComponent is created; this order matters
 * because the component's constructor reads the stored theme synchronously from that store.
 */
import { NgModule, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { provideBackend } from './platform/backend';
import { provideIonic } from './platform/ionic';
import { KeyValueStore } from './platform/device/key-value-store';

/**
 * Change detection runs without zone.js, so a plain field changed in an asynchronous callback does
 * not refresh a view by itself; use a signal or mark the view.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Back presses are dispatched by HardwareBackButton, which lets Ionic's overlays take part.
    provideIonic({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackend(),
    provideAppInitializer(() => inject(KeyValueStore).load()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
