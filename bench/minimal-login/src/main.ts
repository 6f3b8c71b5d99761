// The yardstick of the bench: the smallest login screen the same Angular and Ionic make, routed
// and zoneless like the app, with nothing of the app's own.
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Works without a server: the inputs are bound to nothing and the button only flips a signal, so
 * what is typed is neither read nor sent.
 */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <ion-input label="Username" labelPlacement="stacked" placeholder="Inserisci il tuo username" />
          <ion-input
            label="Password"
            labelPlacement="stacked"
            type="password"
            placeholder="Inserisci la tua password"
          />
          <ion-button expand="block" (click)="sent.set(true)">ACCEDI</ion-button>
          @if (sent()) {
            <p>Accesso in corso</p>
          }
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
class LoginPage {
  /**
   * False at first, so the first rendering has no paragraph. The click sets it, and because the
   * template reads it, Angular schedules a refresh without zone.js; nothing sets it back, so later
   * clicks change nothing.
   */
  protected readonly sent = signal(false);
}

/**
 * The outlet stays empty until the router has matched the address, then the page is placed in it.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class AppComponent {}

// The redirect needs `full`: matched as a prefix, an empty path fits every address, `login`
// included. Opening the root thus goes from '' to `login` and then to the page, which is part of
// the main code and not loaded on demand. Mode `md` fixes the Material look, on iOS too.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'login' },
      { path: 'login', component: LoginPage },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
