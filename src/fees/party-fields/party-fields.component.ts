import { Component, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TRADER_TYPES } from '../fee-records';
import { PartyKind } from '../party-kind';

let nextLabelId = 0;

/**
 * The owner's or the driver's picture and fields: the trader type choice where the form has one,
 * then the text fields in screen order.
 */
@Component({
  selector: 'app-party-fields',
  templateUrl: './party-fields.component.html',
  styleUrls: ['./party-fields.component.scss'],
  imports: [ReactiveFormsModule, IonIcon, IonList, IonItem, IonLabel, IonRadioGroup, IonRadio, IonInput],
})
export class PartyFieldsComponent<P> {
  /** Names the trader type choice for screen readers; unique on the page. */
  readonly typeLabelId = `trader-type-label-${++nextLabelId}`;
  readonly form = input.required<FormGroup>();
  readonly party = input.required<PartyKind<P>>();
  readonly traderTypes = TRADER_TYPES;
}
