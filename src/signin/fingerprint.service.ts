import { Injectable, inject } from '@angular/core';
import { BiometricPrompt, BiometricPromptTexts } from '../platform/biometric/biometric';

/** The texts of the biometric prompt; the phone's own PIN or pattern is not offered instead. */
export const FINGERPRINT_PROMPT: BiometricPromptTexts = {
  title: 'Fingerprint - FaceID authentication',
  subtitle: "It's quick and easy",
  description: '',
  fallbackButton: 'Use User ID and Password',
  cancelButton: 'Cancel',
};

/** The biometric check of the login factor and of the attendance capture. */
@Injectable({ providedIn: 'root' })
export class FingerprintService {
  private readonly prompt = inject(BiometricPrompt);

  /** Completes when the device can check the user; fails when it cannot. */
  fingerAvailable(): Promise<void> {
    return this.prompt.checkAvailable();
  }

  /** Shows the prompt; completes with the check's success value, fails when not recognised or cancelled. */
  fingerShow(): Promise<string> {
    return this.prompt.verify(FINGERPRINT_PROMPT);
  }
}
