/*
 * Walks the user through recording a time in or out: a type, then a proof, then the submission.
 * Signals hold the screen's state; chooseType, takePhoto and verifyFingerprint fill them, cancel
 * resets the choice and the proof, and submit turns them into a call to the submit service.
 * Separately, ngOnInit looks up the note on today's attendance and whether the fingerprint can be
 * offered.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, fingerPrint } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { FingerprintService } from '../../signin/fingerprint.service';
import { MessageService } from '../../ui/message.service';
import { AttendanceProof, AttendanceType } from '../attendance-record';
import { AttendanceSubmitService } from '../attendance-submit.service';
import { AttendanceToday } from '../attendance-today';
import { CameraService } from '../camera.service';

/**
 * Time in and time out: choose the type, prove presence with a photo or the biometric prompt,
 * then submit. States: start (no type), type chosen (tiles), completed (Submit and Cancel).
 */
@Component({
  selector: 'app-attendance',
  templateUrl: './attendance.page.html',
  styleUrls: ['./attendance.page.scss'],
  imports: [HeaderComponent, IonContent, IonButton, IonIcon, IonText],
})
export class AttendancePage implements OnInit {
  private readonly fingerprint = inject(FingerprintService);
  private readonly cameraService = inject(CameraService);
  private readonly messages = inject(MessageService);
  private readonly submitter = inject(AttendanceSubmitService);
  private readonly nav = inject(NavController);
  private readonly attendanceToday = inject(AttendanceToday);

  /** Whether the user already clocked in today (null until known, or when it cannot be read). */
  readonly today = signal<string | null>(null);
  readonly type = signal<AttendanceType | ''>('');
  readonly isTypeCompleted = signal(false);
  readonly isFingerPrint = signal(false);
  readonly image = signal('');
  readonly fingerPrintHash = signal('');

  constructor() {
    addIcons({ camera, checkmarkCircle, fingerPrint });
  }

  async ngOnInit(): Promise<void> {
    // Not awaited, so a slow lookup does not hold back the sensor check. status() catches its own
    // failures and gives null, which leaves the note unset.
    void this.attendanceToday.status().then((text) => this.today.set(text));
    try {
      // Resolving means the fingerprint can be offered; a rejection leaves the flag false.
      await this.fingerprint.fingerAvailable();
      this.isFingerPrint.set(true);
    } catch (error) {
      console.log('finger =>', error);
    }
  }

  /** What the completed state records: "Time In" or "Time Out". */
  get recording(): string {
    return this.type() === 'OUT' ? 'Time Out' : 'Time In';
  }

  /** The first choice stands until "Cancel". */
  chooseType(type: AttendanceType): void {
    if (!this.type()) {
      this.type.set(type);
    }
  }

  async takePhoto(): Promise<void> {
    this.fingerPrintHash.set('');
    const picture = await this.cameraService.takePicture();
    // Backing out of the camera gives no picture, and this call then marks nothing as completed.
    if (picture) {
      this.image.set(picture);
      this.isTypeCompleted.set(true);
    }
  }

  async verifyFingerprint(): Promise<void> {
    // submit() looks at the image first, so a photo left here would be sent in place of the new
    // biometric value.
    this.image.set('');
    try {
      const value = await this.fingerprint.fingerShow();
      if (value) {
        this.fingerPrintHash.set(value);
        this.isTypeCompleted.set(true);
      }
    } catch (error) {
      console.log('finger =>', error);
      await this.messages.toastShow(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Empties the type as well as the proof, which lets chooseType() take a new choice.
   */
  cancel(): void {
    this.type.set('');
    this.image.set('');
    this.fingerPrintHash.set('');
    this.isTypeCompleted.set(false);
  }

  async submit(): Promise<void> {
    const type = this.type();
    // A photo goes before a biometric value; with neither there is no proof and nothing is posted.
    const proof: AttendanceProof | undefined = this.image()
      ? { kind: 'photo', image: this.image() }
      : this.fingerPrintHash()
        ? { kind: 'biometric', value: this.fingerPrintHash() }
        : undefined;
    if (!type || !proof) {
      return;
    }
    // True means the server's reply was read, whatever its status. On false the page stays open
    // with the type and proof kept for another attempt.
    if (await this.submitter.submit(type, proof)) {
      await this.nav.navigateBack('home');
    }
  }
}
