import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An empty page; nothing leads to it. */
@Component({
  selector: 'app-select-gender',
  templateUrl: './select-gender.page.html',
  styleUrls: ['./select-gender.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SelectGenderPage {}
