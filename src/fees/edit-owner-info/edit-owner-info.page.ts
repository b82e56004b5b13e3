import { Component, Input } from '@angular/core';
import { EditPartyDialogScreen, FEE_DIALOG_IMPORTS } from '../fee-dialogs/fee-dialogs';
import { OwnerInfo } from '../fee-records';
import { OWNER_PARTY } from '../party-kind';

/** The recorded owner's details for correction; "Update" answers the corrected record. */
@Component({
  selector: 'app-edit-owner-info',
  templateUrl: '../fee-dialogs/edit-party-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  imports: FEE_DIALOG_IMPORTS,
})
export class EditOwnerInfoPage extends EditPartyDialogScreen<OwnerInfo> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Edit Owner Information';

  @Input() type = '';
  @Input() name = '';
  @Input() cnic = '';
  @Input() contact = '';

  constructor() {
    super(OWNER_PARTY);
  }

  protected openedWith(): OwnerInfo {
    return { type: this.type, name: this.name, cnic: this.cnic, contact: this.contact };
  }
}
