/*
 * Shows the owner fields on a form that the parent creates and passes in. The component keeps no
 * values itself, so whoever holds the form reads and validates it.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TRADER_TYPES } from '../fee-records';
import { FIELD_LIMITS } from '../field-limits';
import { OwnerForm } from './owner-form';

/**
 * Shared by all instances and raised before use, so the first label ends in 1.
 */
let nextLabelId = 0;

/** The owner's trader type, name, CNIC and contact. */
@Component({
  selector: 'app-owner-fields',
  templateUrl: './owner-fields.component.html',
  imports: [ReactiveFormsModule, IonList, IonItem, IonLabel, IonRadioGroup, IonRadio, IonInput],
})
export class OwnerFieldsComponent {
  /** Names the trader type choice for screen readers; unique on the page. */
  readonly typeLabelId = `trader-type-label-${++nextLabelId}`;
  /**
   * Reading it before the parent has bound it throws, so constructors and field initialisers must
   * not.
   */
  readonly form = input.required<OwnerForm>();
  readonly traderTypes = TRADER_TYPES;
  readonly limits = FIELD_LIMITS;
}
