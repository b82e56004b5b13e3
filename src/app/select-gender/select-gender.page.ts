import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** An empty page; nothing leads to it. */
@Component({
  selector: 'app-select-gender',
  templateUrl: './select-gender.page.html',
  styleUrls: ['./select-gender.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SelectGenderPage {}
