/*
 * Assembles the root module and bootstraps AppComponent. KeyValueStore.load() runs as an app
 * initializer, so a promise it returns settles before AppComponent is created; that order matters
 * because the component's constructor already reads the stored theme synchronously. Change
 * detection is zoneless, so a changed plain field does not refresh a template by itself, as a
 * signal does.
 */
import { NgModule, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { provideBackend } from './platform/backend';
import { KeyValueStore } from './platform/device/key-value-store';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Back presses are dispatched by HardwareBackButton, which lets Ionic's overlays take part.
    provideIonicAngular({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackend(),
    provideAppInitializer(() => inject(KeyValueStore).load()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
