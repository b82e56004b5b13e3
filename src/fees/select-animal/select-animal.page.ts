import { Component } from '@angular/core';
import { AnimalItem } from '../../data/reference-items';
import { ANIMAL_CHOICE } from '../catalogue-choice';
import { FEE_DIALOG_IMPORTS, SelectLineDialogScreen } from '../fee-dialogs/fee-dialogs';
import { AnimalLine } from '../fee-records';

/** One more animal from the catalogue; answers the new line with the role "search". */
@Component({
  selector: 'app-select-animal',
  templateUrl: '../fee-dialogs/select-line-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  imports: FEE_DIALOG_IMPORTS,
})
export class SelectAnimalPage extends SelectLineDialogScreen<AnimalItem, AnimalLine> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Select Animal';

  constructor() {
    super(ANIMAL_CHOICE);
  }
}
