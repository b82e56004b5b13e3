import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An empty screen kept for its route; nothing leads to it. */
@Component({
  selector: 'app-edit-profile',
  templateUrl: './edit-profile.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class EditProfilePage {}
