import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { AnimalItem } from '../../data/reference-items';
import { FEE_DIALOG_IMPORTS, PartyDialogScreen } from '../fee-dialogs/fee-dialogs';
import { AnimalLine, OwnerInfo } from '../fee-records';
import { OWNER_DIALOG } from '../party-kind';

/** The owner's details, then "Next" and the first animal; answers both at once. */
@Component({
  selector: 'app-owner-info',
  templateUrl: '../fee-dialogs/party-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: FEE_DIALOG_IMPORTS,
})
export class OwnerInfoPage extends PartyDialogScreen<OwnerInfo, AnimalItem, AnimalLine> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Owner Information';

  constructor() {
    super(OWNER_DIALOG);
  }
}
