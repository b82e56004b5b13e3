import { Component } from '@angular/core';
import { ANIMAL_FEE_FORM } from '../fee-form-kind';
import { FEE_FORM_IMPORTS, FeeFormScreen } from '../fee-form/fee-form.screen';
import { AnimalLine, OwnerInfo } from '../fee-records';

/** The entry fee form: one owner's animals, their fees, the post and the animal receipt. */
@Component({
  selector: 'app-entry-fee',
  templateUrl: '../fee-form/fee-form.page.html',
  styleUrls: ['../fee-form/fee-form.page.scss'],
  imports: FEE_FORM_IMPORTS,
})
export class EntryFeePage extends FeeFormScreen<OwnerInfo, AnimalLine> {
  constructor() {
    super(ANIMAL_FEE_FORM);
  }

  get Ownerinfo(): OwnerInfo {
    return this.party;
  }

  set Ownerinfo(owner: OwnerInfo) {
    this.party = owner;
  }

  get Animalinfo(): AnimalLine[] {
    return this.lines;
  }

  set Animalinfo(lines: AnimalLine[]) {
    this.lines = lines;
  }

  /** An owner is recorded: the form shows the filled state. */
  get hasOwner(): boolean {
    return this.hasParty;
  }

  SaveInvoice(): Promise<void> {
    return this.save();
  }

  ownerInfoAlert(): Promise<void> {
    return this.leaveAlert();
  }
}
