/*
 * Reuses the inquiry list's template, styles and imports unchanged and ties the inherited screen
 * to the vehicle kind.
 */
import { Component } from '@angular/core';
import { INQUIRY_LIST_IMPORTS, addInquiryListIcons } from '../inquiry-list/inquiry-list-imports';
import { InquiryListKind, VEHICLE_INQUIRIES } from '../inquiry-list-kind';
import { InquiryListScreen } from '../inquiry-list.screen';

/** The vehicle inquiry list: the inquiry list with the parking transactions. */
@Component({
  selector: 'app-list-inquiry-vehicle',
  templateUrl: '../inquiry-list/inquiry-list.page.html',
  styleUrls: ['../inquiry-list/inquiry-list.page.scss'],
  imports: INQUIRY_LIST_IMPORTS,
})
export class ListInquiryVehiclePage extends InquiryListScreen {
  readonly kind: InquiryListKind;

  constructor() {
    super();
    // Assigned after super(), so code that runs in the base constructor does not see this value
    // yet.
    this.kind = VEHICLE_INQUIRIES;
    addInquiryListIcons();
  }
}
