import { AfterViewInit, Directive, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { SwiperContainer } from 'swiper/element';
import { CatalogueChoice } from '../catalogue-choice';
import { CatalogueTilesComponent } from '../catalogue-tiles/catalogue-tiles.component';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { startLocked, unlockAndShowNext } from '../locked-pager';
import { PartyFieldsComponent } from '../party-fields/party-fields.component';
import { PartyDialogKind, PartyForm, PartyKind } from '../party-kind';
import { DialogHeaderComponent } from './dialog-header.component';

/** What the fee forms' dialog templates use. */
export const FEE_DIALOG_IMPORTS = [ReactiveFormsModule, IonContent, IonButton, IonIcon, DialogHeaderComponent, PartyFieldsComponent, CatalogueTilesComponent];

/** A dialog of the fee forms, which answers its opener when it closes. */
@Directive()
abstract class FeeDialog {
  private readonly modals = inject(ModalController);

  protected answer(data: unknown, role: string): void {
    void this.modals.dismiss(data, role).catch(() => undefined);
  }
}

/**
 * The owner or driver dialog: the party's details, then "Next" (while the form is valid) and the
 * first line from the catalogue's tiles; a tile answers both at once with the role "search".
 * Swiping between the two pages stays locked until "Next".
 */
@Directive()
export abstract class PartyDialogScreen<P, Row, L> extends FeeDialog implements AfterViewInit {
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');
  readonly form: PartyForm<P>;

  constructor(readonly kind: PartyDialogKind<P, Row, L>) {
    super();
    this.form = kind.party.form();
    addIcons({ personCircleOutline });
  }

  ngAfterViewInit(): void {
    startLocked(this.pager().nativeElement);
  }

  next(): void {
    if (this.form.valid) {
      unlockAndShowNext(this.pager().nativeElement);
    }
  }

  choose(row: Row): void {
    const { party, choice, answer } = this.kind;
    this.answer({ [answer.party]: party.value(this.form), [answer.line]: choice.makeLine(row) }, DIALOG_SEARCH);
  }

  close(): void {
    this.answer({}, DIALOG_DISMISS);
  }
}

/**
 * The recorded owner's or driver's details for correction; each field takes its value when it
 * loses focus, and "Update" (while the form is valid) answers the corrected record with the role
 * "search".
 */
@Directive()
export abstract class EditPartyDialogScreen<P> extends FeeDialog implements OnInit {
  form: PartyForm<P>;

  constructor(readonly kind: PartyKind<P>) {
    super();
    this.form = kind.form(undefined, 'blur');
    addIcons({ personCircleOutline });
  }

  /** The record the dialog was opened with (its inputs). */
  protected abstract openedWith(): P;

  ngOnInit(): void {
    this.form = this.kind.form(this.openedWith(), 'blur');
  }

  update(): void {
    if (this.form.valid) {
      this.answer(this.kind.value(this.form), DIALOG_SEARCH);
    }
  }

  close(): void {
    this.answer(this.kind.editClosedAnswer, DIALOG_DISMISS);
  }
}

/** One more line from the catalogue's tiles; answers the new line with the role "search". */
@Directive()
export abstract class SelectLineDialogScreen<Row, L> extends FeeDialog {
  constructor(readonly kind: CatalogueChoice<Row, L>) {
    super();
  }

  choose(row: Row): void {
    this.answer(this.kind.makeLine(row), DIALOG_SEARCH);
  }

  close(): void {
    this.answer({}, DIALOG_DISMISS);
  }
}
