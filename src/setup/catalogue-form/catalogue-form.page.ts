import { DOCUMENT, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, image } from 'ionicons/icons';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { ShareDataService } from '../../data/share-data.service';
import { CameraControl } from '../../platform/camera/camera';
import { CatalogueConfig, CatalogueRecord, FormField, PICTURE_MAX_BYTES, SelectOption } from '../catalogues';
import { CatalogueService } from '../catalogue.service';
import { historyLines } from '../record-history';

export const PLACEHOLDER_PICTURE = 'assets/images/placeholder.png';

/** A field holds a value when it has more than spaces. */
export function filled(control: AbstractControl): ValidationErrors | null {
  return String(control.value ?? '').trim() === '' ? { required: true } : null;
}

/** A selector holds one of its choices (a stored record may carry a text the selector does not offer). */
export function oneOf(options: readonly SelectOption[]) {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '');
    return value.trim() === '' || options.some((option) => option.value === value) ? null : { choice: true };
  };
}

/** A filled value holds the field's rule (an empty one is left to `filled`). */
export function holding(rule: NonNullable<FormField['rule']>) {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '').trim();
    return value === '' || rule.test(value) ? null : { rule: true };
  };
}

/** The validators of a field: filled unless optional, one of its choices, its rule. */
export function validatorsOf(field: FormField): Array<(control: AbstractControl) => ValidationErrors | null> {
  return [...(field.optional ? [] : [filled]), ...(field.options ? [oneOf(field.options)] : []), ...(field.rule ? [holding(field.rule)] : [])];
}

/** Why a field holds the button back, in the words shown under it; nothing for a valid field. */
export function fieldProblem(field: FormField, control: AbstractControl): string | undefined {
  const name = field.label ?? field.placeholder;
  if (control.hasError('required')) {
    return `${name} is empty`;
  }
  if (control.hasError('choice')) {
    return `${name} "${String(control.value)}" is not one of the choices`;
  }
  if (control.hasError('rule') && field.rule) {
    return `${name} ${field.rule.problem}`;
  }
  return undefined;
}

/**
 * The add and edit forms of a catalogue: its fields, all required, the picture choice for the
 * catalogues with pictures, and the create or edit request. The add form starts empty and is
 * emptied on leaving; the edit form starts with the record handed over by the list, read once,
 * and takes each typed value when its field loses focus.
 */
export abstract class CatalogueFormPage extends BackToHomeScreen {
  abstract readonly config: CatalogueConfig;
  abstract readonly mode: 'add' | 'edit';

  private readonly catalogue = inject(CatalogueService);
  private readonly share = inject(ShareDataService);
  private readonly camera = inject(CameraControl);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly document = inject(DOCUMENT);

  form!: FormGroup<Record<string, FormControl<string>>>;
  /** The record being edited (edit form). */
  record?: CatalogueRecord;
  /** The picture picked on this screen, base64 JPEG without prefix. */
  readonly picked = signal<string | undefined>(undefined);
  /** The record's history as the edit form shows it, newest first (catalogues with a history). */
  readonly history = signal<string[] | undefined>(undefined);

  constructor() {
    super();
    addIcons({ camera, image });
  }

  /** Called by the subclass's constructor once `config` and `mode` are set. */
  protected build(): void {
    this.record = this.mode === 'edit' ? (this.share.getExtras<CatalogueRecord | undefined>() ?? {}) : undefined;
    const controls: Record<string, FormControl<string>> = {};
    for (const field of this.config.fields) {
      const start = this.record ? this.record[field.name] : field.initial;
      controls[field.name] = new FormControl(start === null || start === undefined ? '' : String(start), {
        nonNullable: true,
        validators: validatorsOf(field),
        // Typed values count once the field loses focus on the edit form; a selector's choice at once.
        updateOn: this.mode === 'edit' && !field.options ? 'blur' : 'change',
      });
    }
    this.form = new FormGroup(controls);
  }

  get button(): string {
    return this.mode === 'add' ? 'ADD' : 'UPDATE';
  }

  /** A filled field breaks its rule (the add form says so before everything is filled). */
  get rulesBroken(): boolean {
    return Object.values(this.form.controls).some((control) => control.hasError('rule'));
  }

  /** What keeps the button disabled, one phrase per field, in the form's order. */
  get problems(): string[] {
    return this.config.fields.flatMap((field) => fieldProblem(field, this.form.controls[field.name]!) ?? []);
  }

  get title(): string {
    return this.mode === 'add' ? this.config.titles.add : this.config.titles.edit;
  }

  /** The picture shown: the one picked here, else the record's, else the placeholder figure. */
  picture(): string {
    const picked = this.picked();
    if (picked) {
      return `data:image/jpeg;base64,${picked}`;
    }
    const stored = this.config.picture ? this.record?.[this.config.picture.field] : undefined;
    return typeof stored === 'string' && stored !== '' ? stored : PLACEHOLDER_PICTURE;
  }

  showPlaceholder(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(PLACEHOLDER_PICTURE)) {
      image.src = PLACEHOLDER_PICTURE;
    }
  }

  async selectImage(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Select Options',
      buttons: [
        { text: 'Gallery', icon: 'image', handler: () => void this.pickImage() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async pickImage(): Promise<void> {
    try {
      this.picked.set(await this.camera.choosePicture({ maxBytes: PICTURE_MAX_BYTES }));
    } catch (error) {
      // A cancelled or failed choice changes nothing.
      console.log('picture =>', error);
    }
  }

  /** The edit form of a catalogue with a history reads it for the record (nothing is shown when that fails). */
  async loadHistory(): Promise<void> {
    if (this.mode !== 'edit' || !this.config.endpoints.history) {
      return;
    }
    const rows = await this.catalogue.quietly(this.config, 'history', { id: Number(this.record?.id) });
    this.history.set(Array.isArray(rows) ? historyLines(rows, this.config.fields) : undefined);
  }

  /** "Send Password Mail": a new one-time code to the record's address; the server's answer as a toast. */
  async sendPasswordMail(): Promise<void> {
    const reply = await this.catalogue.request(this.config, 'passwordMail', { id: Number(this.record?.id) }, this.record);
    if (reply) {
      void this.catalogue.tell(typeof reply.data === 'string' ? reply.data : 'Password mail sent');
      await this.loadHistory();
    }
  }

  /** The request body: the fields' texts, the picture, and on the edit form the record's id. */
  requestBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { ...this.form.getRawValue() };
    const picture = this.config.picture;
    if (picture) {
      const picked = this.picked();
      if (picked) {
        body[picture.field] = picked;
      } else if (this.mode === 'add' || picture.editSendsEmpty) {
        body[picture.field] = '';
      }
    }
    if (this.mode === 'edit') {
      body['id'] = Number(this.record?.id);
    }
    return body;
  }

  async submit(): Promise<void> {
    this.takeTypedValue();
    if (this.form.invalid) {
      return;
    }
    const operation = this.mode === 'add' ? 'create' : 'edit';
    const reply = await this.catalogue.request(this.config, operation, this.requestBody(), this.record);
    if (reply) {
      if (this.config.tellSuccess && typeof reply.data === 'string' && reply.data !== '') {
        void this.catalogue.tell(reply.data);
      }
      void this.nav.navigateBack(this.config.routes.list);
    }
  }

  /**
   * Enter or "Go" submits while the field typed in still has the focus, and the edit form counts
   * a typed value only once its field loses it: losing it now makes the form hold what is typed.
   */
  private takeTypedValue(): void {
    const focused = this.document.activeElement;
    if (focused instanceof HTMLElement && focused !== this.document.body) {
      focused.blur();
    }
  }

  ionViewWillEnter(): void {
    void this.loadHistory();
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    if (this.mode === 'add') {
      this.form.reset();
      this.picked.set(undefined);
    }
  }
}
