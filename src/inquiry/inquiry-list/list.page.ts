/*
 * Binds the shared list behaviour of `InquiryListScreen` to the animal kind, one template and its
 * icons; no list logic lives here.
 */
import { Component } from '@angular/core';
import { ANIMAL_INQUIRIES, InquiryListKind } from '../inquiry-list-kind';
import { InquiryListScreen } from '../inquiry-list.screen';
import { INQUIRY_LIST_IMPORTS, addInquiryListIcons } from './inquiry-list-imports';

/** The animal inquiry list. */
@Component({
  selector: 'app-list',
  templateUrl: './inquiry-list.page.html',
  styleUrls: ['./inquiry-list.page.scss'],
  imports: INQUIRY_LIST_IMPORTS,
})
export class ListPage extends InquiryListScreen {
  readonly kind: InquiryListKind;

  constructor() {
    super();
    // Assigned after `super()`, so the base constructor and its field initialisers can't read
    // `kind` yet.
    this.kind = ANIMAL_INQUIRIES;
    addInquiryListIcons();
  }
}
